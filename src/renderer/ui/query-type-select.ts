// QiheQueryType: the duplicate-check page's own query-type drop-down. To the view it behaves
// like a native drop-down: a readable and writable `value`, and a change event after the
// user picks another type. The view that owns the box mounts it when it binds; importing
// this module does nothing by itself.

interface MountedBox extends HTMLElement {
  __qiheQueryTypeMounted?: boolean;
}

/**
 * Used for arrow-key steps only when the menu holds no options.
 */
const TYPE_ORDER = ['phone', 'email', 'name'];

/**
 * Returns true only when this call did the mounting; a missing element or an earlier mount gives
 * false and changes nothing.
 */
export function mount(doc: Document = document): boolean {
  const box = doc.getElementById('query-type') as MountedBox | null;
  const textEl = doc.getElementById('query-type-text');
  const menu = doc.getElementById('query-type-menu');
  if (!box || !textEl || !menu) return false;
  // Either mark is enough to stop. A second set of listeners would toggle the menu twice per
  // click, leaving it as it was.
  if (box.__qiheQueryTypeMounted || box.dataset.mounted === '1') return false;
  box.__qiheQueryTypeMounted = true;
  box.dataset.mounted = '1';

  // Queried afresh on each use, so options added to the menu later are picked up.
  const options = (): HTMLElement[] => Array.from(menu.querySelectorAll<HTMLElement>('[role="option"], [data-value]'));
  const valueOf = (opt: HTMLElement) => opt.dataset.value ?? opt.getAttribute('value') ?? '';
  let current = box.dataset.value || box.getAttribute('value') || 'phone';

  // Draws `current` into the options, the shown text and `data-value`. If no option matches, the
  // shown text stays as it was.
  const sync = () => {
    let selected: HTMLElement | null = null;
    for (const opt of options()) {
      const on = valueOf(opt) === current;
      opt.setAttribute('aria-selected', on ? 'true' : 'false');
      opt.classList.toggle('is-selected', on);
      if (on) selected = opt;
    }
    if (selected) {
      textEl.textContent = selected.textContent ?? '';
      if (selected.id) box.setAttribute('aria-activedescendant', selected.id);
    }
    box.dataset.value = current;
  };

  const isOpen = () => !menu.classList.contains('hidden');
  const setOpen = (wish?: boolean) => {
    const open = wish === undefined ? !isOpen() : wish;
    menu.classList.toggle('hidden', !open);
    box.setAttribute('aria-expanded', open ? 'true' : 'false');
  };

  // The path for user choices, and the only one that fires `change`. Picking the current value
  // just closes the menu.
  const pick = (value: string) => {
    if (value === current) {
      setOpen(false);
      return;
    }
    current = value;
    sync();
    setOpen(false);
    // Fired last, so a listener reading `value` already gets the new type.
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // Setting `value` from code redraws without a `change` event, as a native drop-down does. Empty,
  // null or undefined selects "phone".
  Object.defineProperty(box, 'value', {
    configurable: true,
    get: () => current,
    set: (v: unknown) => {
      const s = v === undefined || v === null ? '' : String(v);
      current = s || 'phone';
      sync();
    },
  });

  const step = (delta: number) => {
    const values = options().map(valueOf);
    const list = values.length ? values : TYPE_ORDER;
    const at = list.indexOf(current);
    // Wraps at both ends. With three entries, down from index 2 gives (2+1+3)%3 = 0 and up from 0
    // gives (0-1+3)%3 = 2; adding the length avoids a negative remainder. An unknown current value
    // starts at the first entry going down, the last going up.
    const next = at < 0 ? (delta > 0 ? 0 : list.length - 1) : (at + delta + list.length) % list.length;
    pick(list[next]);
  };

  box.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const opt = t && t.closest ? (t.closest('[role="option"], [data-value]') as HTMLElement | null) : null;
    // The box carries `data-value` itself, so `closest` can return the box; the menu check keeps
    // that from counting as an option.
    if (opt && menu.contains(opt)) {
      pick(valueOf(opt));
      return;
    }
    setOpen();
  });
  doc.addEventListener('click', (ev) => {
    const t = ev.target as Node | null;
    // Clicks inside the box bubble up to here after its own handler, and without this test the
    // menu would close as soon as it opened.
    if (t && box.contains(t)) return;
    if (isOpen()) setOpen(false);
  });
  box.addEventListener('keydown', (ev) => {
    switch (ev.key) {
      case 'Escape':
        ev.preventDefault();
        setOpen(false);
        break;
      case 'Enter':
      case ' ':
        ev.preventDefault();
        // Arrow keys have already applied their choice, so Enter or Space on an open menu only
        // closes it.
        if (isOpen()) pick(current);
        else setOpen(true);
        break;
      case 'ArrowDown':
        ev.preventDefault();
        step(1);
        break;
      case 'ArrowUp':
        ev.preventDefault();
        step(-1);
        break;
      default:
        break;
    }
  });

  sync();
  setOpen(false);
  return true;
}

export const QiheQueryType = { mount: () => mount(document) };
