// @vitest-environment jsdom
// The selection rules of the views' custom dropdowns.
import { beforeEach, describe, expect, it } from 'vitest';
import { $ as dom } from '../../src/renderer/scripts/lib/dom';
import { dropdownIds, selectDropdownValue } from '../../src/renderer/scripts/views/dropdown';

// Makes $ a global, as view code that uses it without an import needs.
Object.assign(globalThis, { $: dom });
const ids = dropdownIds('level');
const marked = () => Array.from(document.querySelectorAll('#level-menu li.active'), (li) => li.textContent);
const label = () => document.getElementById('level-selected')!;

// Each test starts from unmarked entries and an empty label, as a selection changes both.
beforeEach(() => {
  document.body.innerHTML = `<div id="level-dropdown"><div id="level-select"><span id="level-selected" data-value=""></span><span id="level-caret"></span></div>
    <ul id="level-menu"><li data-value="a">Alpha</li><li data-value="b">Beta</li><li data-value="">None</li></ul></div>`;
});

describe('selectDropdownValue', () => {
  it('marks the entry of exactly that value and shows it', () => {
    selectDropdownValue(ids, 'b');
    expect(marked()).toEqual(['Beta']);
    expect([label().textContent, label().dataset.value]).toEqual(['Beta', 'b']);
  });

  it('for a value no entry has, removes every mark and keeps the label', () => {
    selectDropdownValue(ids, 'a');
    // 'B' differs from the entry's 'b' in case alone, so a match that ignored case would mark Beta
    // here. The earlier choice leaves its label Alpha and value a behind.
    selectDropdownValue(ids, 'B');
    expect(marked()).toEqual([]);
    expect([label().textContent, label().dataset.value]).toEqual(['Alpha', 'a']);
  });

  it('does nothing without its menu', () => {
    document.getElementById('level-menu')!.remove();
    expect(() => selectDropdownValue(ids, 'a')).not.toThrow();
    // The label would read Alpha had the call gone on, so a missing menu must stop it before any
    // change.
    expect(label().textContent).toBe('');
  });
});
