// The custom dropdown of the views: a select box that opens and closes the menu, a label
// that shows the chosen entry's text and carries its value in `data-value`, a caret, and
// a menu of list entries. Open: `menu-open` on the menu, `caret-rotate` on the caret.
import { closeOnOutsideClick } from '../lib/outside-click';

export interface DropdownIds {
  dropdown: string;
  select: string;
  selected: string;
  caret: string;
  menu: string;
}

/** The ids of the dropdown called `name`: {name}-dropdown, {name}-select and so on. */
export function dropdownIds(name: string): DropdownIds {
  return { dropdown: `${name}-dropdown`, select: `${name}-select`, selected: `${name}-selected`, caret: `${name}-caret`, menu: `${name}-menu` };
}

export function setDropdownOpen(ids: DropdownIds, open: boolean): void {
  $.id(ids.menu)?.classList.toggle('menu-open', open);
  $.id(ids.caret)?.classList.toggle('caret-rotate', open);
  $.id(ids.select)?.setAttribute('aria-expanded', String(open));
}

/** Shows `entry` as chosen: its text and value in the label, `active` on it alone. */
export function chooseEntry(ids: DropdownIds, entry: HTMLElement): void {
  const label = $.id(ids.selected);
  const menu = $.id(ids.menu);
  if (!label || !menu) return;
  label.textContent = entry.textContent ?? '';
  label.dataset.value = entry.dataset.value ?? '';
  for (const item of $.all('li', menu)) item.classList.toggle('active', item === entry);
}

/** Marks the entries whose value is exactly `value`; without one, no mark and the label unchanged. */
export function selectDropdownValue(ids: DropdownIds, value: string): void {
  const label = $.id(ids.selected);
  const menu = $.id(ids.menu);
  if (!label || !menu) return;
  let chosen: HTMLElement | undefined;
  for (const item of $.all('li', menu)) {
    const matches = item.dataset.value === value;
    item.classList.toggle('active', matches);
    if (matches) chosen ??= item;
  }
  if (chosen) {
    label.textContent = chosen.textContent ?? '';
    label.dataset.value = value;
  }
}

/** A menu entry; the text goes in as text. */
export function menuEntry(value: string, text = value): HTMLLIElement {
  return $.el('li', { text, attrs: { 'data-value': value, role: 'option', tabindex: '0' } });
}

/**
 * Binds a dropdown: its select box toggles the menu; a click (or Enter) on an entry chooses
 * it, closes the menu and then calls `onChoose` with the entry's value; a click anywhere
 * outside the dropdown closes it.
 */
export function bindDropdown(ids: DropdownIds, onChoose?: (value: string) => void): void {
  const select = $.id(ids.select);
  const menu = $.id(ids.menu);
  if (!select || !menu) return;
  const toggle = () => setDropdownOpen(ids, !menu.classList.contains('menu-open'));
  $.on(select, 'click', toggle);
  $.on(select, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  });
  const choose = (event: Event) => {
    const entry = (event.target as Element | null)?.closest('li');
    if (!entry || !menu.contains(entry)) return;
    event.stopPropagation();
    chooseEntry(ids, entry);
    setDropdownOpen(ids, false);
    onChoose?.(entry.dataset.value ?? '');
  };
  $.on(menu, 'click', choose);
  $.on(menu, 'keydown', (event) => {
    if (event.key === 'Enter') choose(event);
  });
  closeOnOutsideClick([$.id(ids.dropdown) ?? select.parentElement], () => setDropdownOpen(ids, false));
}
