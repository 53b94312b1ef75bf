// State of the sign-in page; it lives as long as the page.
export const loginState = {
  /** The ID token of the last Google token set that arrived. */
  googleIdToken: '',
  updateSocketConnected: false,
  requestSocketConnected: false,
  /** From a report that finds both sockets open until one that finds either not open. */
  backendIsConnected: false,
};
