// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).

/**
 * Which form submissions the page's own window sends instead of the window they aim at.
 * - The phone: POSTs aimed at a new window. Android never offers a POST to
 *   shouldOverrideUrlLoading, so the popup it lands in could hand on only its URL, and
 *   the one web view would load that as a GET without the body. Sent here, the web view
 *   posts it itself and the committed-page check judges it like any page. A GET aimed at
 *   a new window is offered to the popup and handed on whole, so it stays as it is.
 * - The preview: everything aimed out of the page (a new window, `_top`, `_parent`): its
 *   frame is sandboxed without popups or top navigation, so that would show nothing.
 * A form aimed at a frame of the page is left to that frame on both.
 */
export type FormsKeptHome = 'posts to a new window' | 'all that leave the page';

/** An element and the name of its attribute that names the target. */
type TargetHolder = [Element, string];

/**
 * For a script that runs in the web view's main frame as its document starts, before the
 * page's own scripts. The target is read as Blink's FormSubmission::Create reads it (the
 * submitter's `formtarget`, else the form's `target`, else the document's base target) and
 * resolved as FrameTree::FindFrameForNavigationInternal resolves it: keywords without
 * regard to case, `_blank` a new window, any other name a frame of this page that bears
 * it, else a new window. A named window opened earlier (`window.open('', name)`) counts as
 * new: it is never shown. The target is `_self` only while the submission takes it (in
 * the same task, right after the `submit` event, or within `form.submit()`, which fires
 * none), and as the page set it again afterwards. The answer's `submitHome(form, send)`
 * runs `send` with the form's own target set to `_self`, for a script that submits a form
 * again itself.
 */
export function keepFormsHome(kept: FormsKeptHome): {
  submitHome: <T>(form: HTMLFormElement, send: () => T) => T;
} {
  const FormElement = HTMLFormElement;
  const formPrototype = FormElement.prototype;
  const pageSubmit = formPrototype.submit;
  const afterTask = window.setTimeout;
  const KEEP_ALL = kept === 'all that leave the page';

  function attributeOf(element: Element, name: string): string | null {
    return element.hasAttribute(name) ? String(element.getAttribute(name)) : null;
  }

  // Where the attribute that names the target sits: the submitter's formtarget wins.
  function targetHolder(form: HTMLFormElement, submitter: HTMLElement | null): TargetHolder {
    return submitter && submitter.hasAttribute('formtarget')
      ? [submitter, 'formtarget']
      : [form, 'target'];
  }

  function targetOf(form: HTMLFormElement, submitter: HTMLElement | null): string {
    const holder = targetHolder(form, submitter);
    const target = attributeOf(holder[0], holder[1]) || '';
    if (target !== '') return target;
    const base = document.querySelector('base[target]');
    return base ? String(base.getAttribute('target')) : '';
  }

  function isPost(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
    const method =
      submitter && submitter.hasAttribute('formmethod')
        ? attributeOf(submitter, 'formmethod')
        : attributeOf(form, 'method');
    return (
      String(method || '')
        .trim()
        .toLowerCase() === 'post'
    );
  }

  // A frame's name is its own to read only on its own origin; another site's frame is
  // known by its element's name, which it starts with.
  function nameOf(frame: Window, element: Element | null): string | null {
    try {
      return String(frame.name);
    } catch {
      return element ? attributeOf(element, 'name') : null;
    }
  }

  function hasFrameNamed(parent: Window, name: string): boolean {
    let elements: ArrayLike<HTMLIFrameElement> = [];
    try {
      elements = parent.document.querySelectorAll<HTMLIFrameElement>('iframe, frame');
    } catch {
      // Another site's frame: its own frames are not this page's to list.
    }
    for (let i = 0; i < parent.length; i++) {
      const frame = parent[i]!;
      let element: Element | null = null;
      for (let j = 0; j < elements.length; j++) {
        if (elements[j]!.contentWindow === frame) element = elements[j]!;
      }
      if (nameOf(frame, element) === name || hasFrameNamed(frame, name)) return true;
    }
    return false;
  }

  function leavesPage(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
    const target = targetOf(form, submitter);
    const keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self' || keyword === '_current') return false;
    if (keyword === '_top' || keyword === '_parent') return KEEP_ALL;
    if (keyword !== '_blank' && hasFrameNamed(window, target)) return false;
    return KEEP_ALL || isPost(form, submitter);
  }

  function targetHome(holder: TargetHolder): () => void {
    const element = holder[0];
    const name = holder[1];
    const was = attributeOf(element, name);
    element.setAttribute(name, '_self');
    return () => {
      if (was === null) element.removeAttribute(name);
      else element.setAttribute(name, was);
    };
  }

  function submitHome<T>(form: HTMLFormElement, send: () => T): T {
    const restore = targetHome([form, 'target']);
    try {
      return send();
    } finally {
      restore();
    }
  }

  // Looked at on the form itself, after the page's own submit listeners there, which
  // may still set the target; the submission takes it once the event is done.
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof FormElement)) return;
      const submitter = event.submitter || null;
      form.addEventListener('submit', function look(last) {
        form.removeEventListener('submit', look);
        if (last !== event || event.defaultPrevented || !leavesPage(form, submitter)) return;
        afterTask.call(window, targetHome(targetHolder(form, submitter)), 0);
      });
    },
    true,
  );

  formPrototype.submit = function submit(this: unknown): void {
    if (!(this instanceof FormElement) || !leavesPage(this, null)) {
      return pageSubmit.call(this as HTMLFormElement);
    }
    const form = this;
    return submitHome(form, () => pageSubmit.call(form));
  };

  return { submitHome };
}

/** The phone's document-start script: the forms of the main frame's page kept home. */
export default function formsKeptHome(): void {
  if (window.top !== window) return;
  keepFormsHome('posts to a new window');
}
