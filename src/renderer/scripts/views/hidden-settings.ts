// The hidden settings view: the AI answers' preferences the backend keeps, and the user's
// identifiers at two game services. It has no sidebar item (see dashboard/hidden-settings-opener).
import { state } from '../dashboard/state';
import { bindDropdown, dropdownIds, menuEntry, selectDropdownValue, setDropdownOpen, type DropdownIds } from './dropdown';

const AI_MODEL = dropdownIds('hidden-ai-model');
const RESPONSE_VOICE = dropdownIds('response-voice');
const GAMER_LEVEL = dropdownIds('gamer-level');
const DROPDOWNS = [AI_MODEL, RESPONSE_VOICE, GAMER_LEVEL] as const;

export const RESPONSE_VOICES = ['Friendly', 'Professional', 'Coach', 'Hype'] as const;
export const GAMER_LEVELS = ['Beginner', 'Casual', 'Intermediate', 'Advanced', 'Pro'] as const;

/** What this page load last learned or chose, shown again whenever the view opens. */
const remembered = { aiModels: [] as string[], responseVoice: '', gamerLevel: '', wordCount: '', queryHistory: '' };

export function closeAllDropdowns(): void {
  for (const ids of DROPDOWNS) setDropdownOpen(ids, false);
}

export function selectAiModelDropdownOption(value: string): void {
  selectDropdownValue(AI_MODEL, value);
}

export function selectResponseVoiceDropdownOption(value: string): void {
  selectDropdownValue(RESPONSE_VOICE, value);
}

export function selectGamerLevelDropdownOption(value: string): void {
  selectDropdownValue(GAMER_LEVEL, value);
}

function fillMenu(ids: DropdownIds, options: readonly string[]): boolean {
  const menu = $.id(ids.menu);
  if (!menu || !$.id(ids.selected)) return false;
  menu.replaceChildren(...options.map((option) => menuEntry(option)));
  return true;
}

/** The backend's AI models; kept for later openings and shown when the view is open. */
export function populateAiModelDropdown(options: string[] | null): void {
  remembered.aiModels = Array.isArray(options) ? options.map((option) => (typeof option === 'string' ? option : String(option ?? ''))) : [];
  fillMenu(AI_MODEL, remembered.aiModels);
}

function chooseAiModel(value: string): void {
  if (!value) return;
  coreAPI.setAiModel(value);
  coreAPI.sendUIEvent('AI Model Updated', { aiModel: value });
  state.selectedAiModel = value;
}

export function initializeGameServiceIds(): void {
  console.log('State Service ID:', state.gameServiceId);
  console.log('Game Service ID:', state.gameServiceId);
  const services = [
    { name: 'Steam', field: 'steam-id-input', event: 'Steam Game Service ID changed', key: 'steamId' },
    { name: 'Ubisoft', field: 'ubisoft-id-input', event: 'Ubisoft Game Service ID changed', key: 'ubisoftId' },
  ] as const;
  for (const service of services) {
    const field = $.id<HTMLInputElement>(service.field);
    if (!field) continue;
    const answer = Object.hasOwn(state.gameServiceId, service.name) ? state.gameServiceId[service.name] : undefined;
    // The record does not fix the identifier's type: a number shows as its digits.
    field.value = typeof answer?.ID === 'string' || typeof answer?.ID === 'number' ? String(answer.ID) : '';
    $.on(field, 'input', () => {
      const id = field.value;
      console.log(`Setting ${service.name} ID:`, id);
      coreAPI.setGameServiceID({ name: service.name, id });
      coreAPI.getGameServiceID({ name: service.name });
      coreAPI.sendUIEvent(service.event, { [service.key]: id });
    });
  }
}

/** The largest count the two count fields take. */
export const MAX_COUNT = 100_000;

function markInvalid(field: HTMLInputElement, invalid: boolean): void {
  field.classList.toggle('error', invalid);
  field.setAttribute('aria-invalid', String(invalid));
}

/** Sends a whole number from 1 to MAX_COUNT when the field is committed; marks anything else until the next edit. */
function bindCountField(id: string, key: 'wordCount' | 'queryHistory', send: (value: number) => void): void {
  const field = $.id<HTMLInputElement>(id);
  if (!field) return;
  field.value = remembered[key];
  $.on(field, 'input', () => markInvalid(field, false));
  $.on(field, 'change', () => {
    const text = field.value.trim();
    const count = /^\d{1,6}$/.test(text) ? Number(text) : 0;
    const valid = count >= 1 && count <= MAX_COUNT;
    markInvalid(field, !valid);
    if (!valid) return;
    remembered[key] = text;
    send(count);
  });
}

export function initializeHiddenSettingsPage(): void {
  fillMenu(AI_MODEL, remembered.aiModels);
  fillMenu(RESPONSE_VOICE, RESPONSE_VOICES);
  fillMenu(GAMER_LEVEL, GAMER_LEVELS);
  bindDropdown(AI_MODEL, chooseAiModel);
  bindDropdown(RESPONSE_VOICE, (value) => {
    remembered.responseVoice = value;
    coreAPI.setResponseVoice(value);
  });
  bindDropdown(GAMER_LEVEL, (value) => {
    remembered.gamerLevel = value;
    coreAPI.setGamerLevel(value);
  });
  selectAiModelDropdownOption(state.selectedAiModel);
  selectResponseVoiceDropdownOption(remembered.responseVoice);
  selectGamerLevelDropdownOption(remembered.gamerLevel);
  bindCountField('hidden-word-count-input', 'wordCount', (count) => coreAPI.setWordCount(count));
  bindCountField('hidden-query-history-input', 'queryHistory', (count) => coreAPI.setQueryHistory(count));
  initializeGameServiceIds();
}
