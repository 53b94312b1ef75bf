// A small typed DOM helper shared by the page scripts as the provided name `$`.
// Every operation accepts a missing element and then does nothing, so callers never
// need to guard against a fragment that is not loaded.

type Target = EventTarget | null | undefined;

interface ElementProps {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

export interface Dom {
  /** First element matching `selector`, or null. */
  <E extends Element = HTMLElement>(selector: string, root?: ParentNode): E | null;
  /** Element by id, or null. */
  id<E extends HTMLElement = HTMLElement>(id: string): E | null;
  /** Every element matching `selector`, as an array. */
  all<E extends Element = HTMLElement>(selector: string, root?: ParentNode): E[];
  /** Adds a listener when the target exists. */
  on<K extends keyof HTMLElementEventMap>(target: Target, type: K, handler: (event: HTMLElementEventMap[K]) => void): void;
  /** Creates an element; text always goes in as text, never as markup. */
  el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: ElementProps, ...children: Node[]): HTMLElementTagNameMap[K];
  /** Sets the inline display of an element when it exists. */
  display(target: HTMLElement | null | undefined, value: string): void;
  /** Sets an element's text when it exists. */
  text(target: Node | null | undefined, value: string): void;
}

function query<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export const $: Dom = Object.assign(query, {
  id<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return document.getElementById(id) as E | null;
  },
  all<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
    return Array.from(root.querySelectorAll<E>(selector));
  },
  on<K extends keyof HTMLElementEventMap>(target: Target, type: K, handler: (event: HTMLElementEventMap[K]) => void): void {
    target?.addEventListener(type, handler as EventListener);
  },
  el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
    const element = document.createElement(tag);
    if (props.className) element.className = props.className;
    if (props.text !== undefined) element.textContent = props.text;
    for (const [name, value] of Object.entries(props.attrs ?? {})) element.setAttribute(name, value);
    element.append(...children);
    return element;
  },
  display(target: HTMLElement | null | undefined, value: string): void {
    if (target) target.style.display = value;
  },
  text(target: Node | null | undefined, value: string): void {
    if (target) target.textContent = value;
  },
});
