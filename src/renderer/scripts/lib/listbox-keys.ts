// Keyboard use of a custom dropdown whose menu entries are list items: Enter, Space or an
// arrow key on the select box opens the menu and puts the focus on the chosen entry; the
// arrows, Home and End move between entries; Enter or Space chooses one as a click does;
// Escape closes the menu and gives the focus back to the select box, Tab just closes it.

export interface ListboxParts {
  select: HTMLElement;
  menu: HTMLElement;
  setOpen(open: boolean): void;
}

export function bindListboxKeys({ select, menu, setOpen }: ListboxParts): void {
  const entries = () => Array.from(menu.querySelectorAll<HTMLElement>(':scope > li'));
  const isOpen = () => menu.classList.contains('menu-open');
  const open = () => {
    setOpen(true);
    const list = entries();
    (list.find((entry) => entry.classList.contains('active')) ?? list[0])?.focus();
  };
  const close = () => {
    setOpen(false);
    select.focus();
  };

  $.on(select, 'keydown', (event) => {
    if (event.key === 'Escape' && isOpen()) close();
    else if (event.key === 'Enter' || event.key === ' ') (isOpen() ? close : open)();
    else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') open();
    else return;
    event.preventDefault();
  });

  $.on(menu, 'keydown', (event) => {
    const list = entries();
    const entry = (event.target as Element | null)?.closest('li');
    const index = entry ? list.indexOf(entry as HTMLElement) : -1;
    const focusAt = (at: number) => list[Math.max(0, Math.min(list.length - 1, at))]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(index + 1);
        break;
      case 'ArrowUp':
        focusAt(index - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(list.length - 1);
        break;
      case 'Enter':
      case ' ':
        (entry as HTMLElement | null)?.click();
        close();
        break;
      case 'Escape':
        close();
        break;
      case 'Tab':
        setOpen(false);
        return;
      default:
        return;
    }
    event.preventDefault();
  });
}
