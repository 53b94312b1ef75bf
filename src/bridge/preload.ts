// Page side of the bridge. Runs before the page's own scripts and gives them `coreAPI`,
// `gep` and the plain channel `pageMessages`, holding only the operations of the page's
// own role (a page of no known name gets them all, and the core refuses them). The core
// checks every call again: nothing here is trusted, it only shapes calls and fans
// notifications out to callbacks.
import {
  gepOperations,
  mainNotificationNames,
  mayCall,
  notificationsWithEvent,
  operations,
  pageRoles,
  plainRequests,
  transport,
  type NotificationName,
  type OperationName,
  type PageRole,
} from './contract';

type RequestBinding = (operation: string, args: unknown[]) => Promise<unknown>;
type Listener = (...args: unknown[]) => void;

/** The role of the page at this address: its file name without ".html". */
function roleAt(pathname: string): PageRole | undefined {
  const page = /([^/]+)\.html$/.exec(pathname)?.[1];
  return page !== undefined && Object.hasOwn(pageRoles, page) ? pageRoles[page as keyof typeof pageRoles] : undefined;
}

function install(target: Record<string, unknown>, role: PageRole | undefined): void {
  const request = target[transport.requestBinding] as RequestBinding | undefined;
  if (typeof request !== 'function') return; // a window without a bridge
  const ownOperations = (Object.keys(operations) as OperationName[]).filter((name) => role === undefined || mayCall(role, name));

  const listeners = new Map<string, Listener[]>();
  const withEvent = new Set<string>(notificationsWithEvent);

  const call = (name: OperationName) => {
    const { awaited } = operations[name];
    return (...args: unknown[]): Promise<unknown> | void => {
      const reply = request(name, args);
      if (awaited) return reply;
      reply.catch((error: unknown) => console.error(`[bridge] ${name} failed:`, error));
    };
  };

  const listen = (name: string) => (callback: unknown) => {
    if (typeof callback !== 'function') throw new TypeError(`${name} expects a callback`);
    listeners.set(name, [...(listeners.get(name) ?? []), callback as Listener]);
  };

  const deliver = (name: NotificationName, args: unknown[]) => {
    const callArgs = withEvent.has(name) ? [{}, ...args] : args;
    for (const callback of listeners.get(name) ?? []) {
      try {
        callback(...callArgs);
      } catch (error) {
        console.error(`[bridge] ${name} callback failed:`, error);
      }
    }
  };

  const gepNames = new Set<string>(gepOperations);
  const plainNames = new Set<string>(plainRequests);
  const core: Record<string, unknown> = {};
  const gep: Record<string, unknown> = {};
  for (const name of ownOperations) {
    if (gepNames.has(name)) gep[name] = call(name);
    else if (!plainNames.has(name)) core[name] = call(name);
  }
  for (const name of mainNotificationNames) core[name] = listen(name);

  const pageMessages = {
    on: (name: string, callback: unknown) => listen(name)(callback),
    send: (name: string, ...args: unknown[]) => {
      if (!plainNames.has(name) || !ownOperations.includes(name as OperationName)) throw new TypeError(`unknown request ${name}`);
      void call(name as OperationName)(...args);
    },
  };

  const define = (name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: false });
  define('coreAPI', Object.freeze(core));
  define('gep', Object.freeze(gep));
  define('pageMessages', Object.freeze(pageMessages));
  define(transport.deliverFunction, deliver);
}

install(globalThis as unknown as Record<string, unknown>, roleAt(location.pathname));
