// Page side of the bridge. Runs before the page's own scripts and gives them `coreAPI`,
// `gep` and the plain channel `pageMessages`. The core checks every call again: nothing
// here is trusted, it only shapes calls and fans notifications out to callbacks.
import {
  gepOperations,
  mainNotificationNames,
  notificationsWithEvent,
  operations,
  plainRequests,
  transport,
  type NotificationName,
  type OperationName,
} from './contract';

type RequestBinding = (operation: string, args: unknown[]) => Promise<unknown>;
type Listener = (...args: unknown[]) => void;

function install(target: Record<string, unknown>): void {
  const request = target[transport.requestBinding] as RequestBinding | undefined;
  if (typeof request !== 'function') return; // a window without a bridge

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

  const special = new Set<string>([...gepOperations, ...plainRequests]);
  const core: Record<string, unknown> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    if (!special.has(name)) core[name] = call(name);
  }
  for (const name of mainNotificationNames) core[name] = listen(name);

  const gep = { setSupportedGames: call('setSupportedGames') };
  const pageMessages = {
    on: (name: string, callback: unknown) => listen(name)(callback),
    send: (name: string, ...args: unknown[]) => {
      if (!(plainRequests as readonly string[]).includes(name)) throw new TypeError(`unknown request ${name}`);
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

install(globalThis as unknown as Record<string, unknown>);
