// The host faults of the development world, shared by the host stand-in and the development host:
// how a deliberately wrong host answers "authHeads". `headers` are the right ones; the result is
// the reply's id, its result and how late it goes out (0: at once). KZB_DEV.slowAuthMs is set by
// the world from the bridge time-out the page was built with.
/* global KZB_DEV */
// biome-ignore lint/correctness/noUnusedVariables: used by the script this one is joined to.
const authHeadsReply = (fault, call, headers) => {
  switch (fault) {
    case 'slow_auth':
      return { id: call.id, result: headers, delayMs: KZB_DEV.slowAuthMs };
    case 'forbidden_header':
      return { id: call.id, result: { ...headers, Cookie: 'kzb_session=dev' }, delayMs: 0 };
    case 'header_list':
      return { id: call.id, result: Object.entries(headers), delayMs: 0 };
    case 'wrong_id':
      return { id: call.id + 1000, result: headers, delayMs: 0 };
    default:
      return { id: call.id, result: headers, delayMs: 0 };
  }
};
