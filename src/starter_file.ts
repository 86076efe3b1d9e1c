// The start as a file of its own: the bundle loads it where the inline script did not start (a
// policy that refused its bytes, or a start that threw), so the page starts all the same.
import { type StartedWindow, start } from './starter.ts';

start(window as StartedWindow);
