// The platform control's commands: one JSON object per frame, checked before anything acts on it.
import type { GameInfo, GameSize } from '../overlay/types';

export type ControlCommand =
  | { op: 'inject'; gameInfo: GameInfo; size?: GameSize }
  | { op: 'exit'; wasInjected: boolean }
  | { op: 'windowChanged'; size: GameSize; reason?: string }
  | { op: 'interception'; canInterceptInput: boolean }
  | { op: 'exclusiveMode'; exclusiveMode: boolean }
  | { op: 'hotkey'; name: string; state: string }
  | { op: 'gameEvent'; name: string; args: unknown[] }
  | { op: 'tray'; item: string };

export type ControlOp = ControlCommand['op'];

export type Parsed = { ok: true; command: ControlCommand } | { ok: false; reason: string };

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;
const isDimension = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000;
const isSize = (v: unknown): v is GameSize => isObj(v) && isDimension(v.width) && isDimension(v.height);

const checks: Record<ControlOp, (frame: Obj) => string | undefined> = {
  inject: (f) =>
    !isObj(f.gameInfo) || typeof f.gameInfo.classId !== 'number' || !Number.isFinite(f.gameInfo.classId)
      ? 'inject needs gameInfo with a numeric classId'
      : f.size !== undefined && !isSize(f.size)
        ? 'inject: size needs whole width and height'
        : undefined,
  exit: (f) => (typeof f.wasInjected === 'boolean' ? undefined : 'exit needs wasInjected (boolean)'),
  windowChanged: (f) =>
    !isSize(f.size) ? 'windowChanged needs size with whole width and height' : f.reason !== undefined && !isText(f.reason) ? 'windowChanged: reason must be text' : undefined,
  interception: (f) => (typeof f.canInterceptInput === 'boolean' ? undefined : 'interception needs canInterceptInput (boolean)'),
  exclusiveMode: (f) => (typeof f.exclusiveMode === 'boolean' ? undefined : 'exclusiveMode needs exclusiveMode (boolean)'),
  hotkey: (f) => (isText(f.name) && isText(f.state, 40) ? undefined : 'hotkey needs name and state (text)'),
  gameEvent: (f) => (isText(f.name, 80) && Array.isArray(f.args) ? undefined : 'gameEvent needs name (text) and args (list)'),
  tray: (f) => (isText(f.item) ? undefined : 'tray needs item (text)'),
};

/** Largest frame the control accepts. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export function parseCommand(text: string): Parsed {
  if (text.length > MAX_FRAME_BYTES) return { ok: false, reason: 'frame too large' };
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'frame is not JSON' };
  }
  if (!isObj(frame)) return { ok: false, reason: 'frame is not a JSON object' };
  const op = frame.op;
  if (typeof op !== 'string' || !Object.prototype.hasOwnProperty.call(checks, op)) {
    return { ok: false, reason: `unknown op ${JSON.stringify(typeof op === 'string' ? op.slice(0, 40) : typeof op)}` };
  }
  const why = checks[op as ControlOp](frame);
  return why ? { ok: false, reason: why } : { ok: true, command: frame as unknown as ControlCommand };
}
