// Routes page requests that the platform has already checked against the bridge contract
// to the core's handlers. Each handler also names the windows it serves, so a page can
// only reach the handlers of its own window.
import type { OperationArgs, OperationName } from '../../bridge/contract';
import type { AppWindow, BridgeCall } from '../../platform/desktop/types';
import type { Logger } from '../logger';

export type BridgeHandler<N extends OperationName> = (window: AppWindow, ...args: OperationArgs<N>) => unknown;

interface Route {
  serves: (window: AppWindow) => boolean;
  handler: (window: AppWindow, ...args: unknown[]) => unknown;
}

export class BridgeRouter {
  private readonly routes = new Map<OperationName, Route>();

  constructor(private readonly logger: Logger) {}

  handle<N extends OperationName>(operation: N, serves: (window: AppWindow) => boolean, handler: BridgeHandler<N>): void {
    this.routes.set(operation, { serves, handler: handler as Route['handler'] });
  }

  /** Runs the handler of one call; refused calls are logged and answer an error. */
  readonly dispatch = (call: BridgeCall): unknown => {
    const route = this.routes.get(call.operation);
    if (!route) {
      this.logger.warn('[bridge] no handler for', call.operation);
      throw new Error(`${call.operation} is not available`);
    }
    if (!route.serves(call.window)) {
      this.logger.warn('[bridge] refused call from another window:', call.operation);
      throw new Error(`${call.operation} is not allowed from this window`);
    }
    return route.handler(call.window, ...call.args);
  };
}
