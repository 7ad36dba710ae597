/** A small element builder for the system layer (outside the app's React root). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: {
    className?: string;
    text?: string;
    testId?: string;
    onClick?: (event: MouseEvent) => void;
    attrs?: Record<string, string>;
    style?: Partial<CSSStyleDeclaration>;
  } = {},
  children: readonly (Node | string | undefined | false)[] = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.className) el.className = props.className;
  // Has to come before the children are appended: setting textContent replaces everything inside
  // the element, so later it would remove them.
  if (props.text !== undefined) el.textContent = props.text;
  if (props.testId) el.dataset.testid = props.testId;
  if (props.onClick) {
    const onClick = props.onClick;
    el.addEventListener("click", (event) => {
      // Keeps the click from bubbling, so a click handler on an enclosing element does not run as
      // well.
      event.stopPropagation();
      onClick(event as MouseEvent);
    });
  }
  // Applied after className, so a "class" entry here replaces it.
  for (const [name, value] of Object.entries(props.attrs ?? {})) el.setAttribute(name, value);
  if (props.style) Object.assign(el.style, props.style);
  for (const child of children) {
    // Lets a caller write a condition in the list, as in open && node, and get no child when it is
    // false.
    if (child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}
