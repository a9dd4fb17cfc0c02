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

/**
 * Statements for the scope of a script that runs in the web view's main frame as its
 * document starts, before the page's own scripts. The target is read as Blink's
 * FormSubmission::Create reads it (the submitter's `formtarget`, else the form's
 * `target`, else the document's base target) and resolved as
 * FrameTree::FindFrameForNavigationInternal resolves it: keywords without regard to
 * case, `_blank` a new window, any other name a frame of this page that bears it, else a
 * new window. A named window opened earlier (`window.open('', name)`) counts as new: it
 * is never shown. The target is `_self` only while the submission takes it (in the same
 * task, right after the `submit` event, or within `form.submit()`, which fires none), and
 * as the page set it again afterwards. `submitHome(form, send)` runs `send` with the
 * form's own target set to `_self`, for a script that submits a form again itself.
 */
export function formsKeptHomeStatements(kept: FormsKeptHome): string {
  return `var FormElement = HTMLFormElement;
  var formPrototype = FormElement.prototype;
  var pageSubmit = formPrototype.submit;
  var afterTask = window.setTimeout;
  var KEEP_ALL = ${kept === 'all that leave the page' ? 'true' : 'false'};

  function attributeOf(element, name) {
    return element.hasAttribute(name) ? String(element.getAttribute(name)) : null;
  }

  // Where the attribute that names the target sits: the submitter's formtarget wins.
  function targetHolder(form, submitter) {
    return submitter && submitter.hasAttribute('formtarget') ? [submitter, 'formtarget'] : [form, 'target'];
  }

  function targetOf(form, submitter) {
    var holder = targetHolder(form, submitter);
    var target = attributeOf(holder[0], holder[1]) || '';
    if (target !== '') return target;
    var base = document.querySelector('base[target]');
    return base ? String(base.getAttribute('target')) : '';
  }

  function isPost(form, submitter) {
    var method = submitter && submitter.hasAttribute('formmethod') ? attributeOf(submitter, 'formmethod') : attributeOf(form, 'method');
    return String(method || '').trim().toLowerCase() === 'post';
  }

  // A frame's name is its own to read only on its own origin; another site's frame is
  // known by its element's name, which it starts with.
  function nameOf(frame, element) {
    try { return String(frame.name); } catch (error) { return element ? attributeOf(element, 'name') : null; }
  }

  function hasFrameNamed(parent, name) {
    var elements = [];
    try { elements = parent.document.querySelectorAll('iframe, frame'); } catch (error) {}
    for (var i = 0; i < parent.length; i++) {
      var frame = parent[i];
      var element = null;
      for (var j = 0; j < elements.length; j++) if (elements[j].contentWindow === frame) element = elements[j];
      if (nameOf(frame, element) === name || hasFrameNamed(frame, name)) return true;
    }
    return false;
  }

  function leavesPage(form, submitter) {
    var target = targetOf(form, submitter);
    var keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self' || keyword === '_current') return false;
    if (keyword === '_top' || keyword === '_parent') return KEEP_ALL;
    if (keyword !== '_blank' && hasFrameNamed(window, target)) return false;
    return KEEP_ALL || isPost(form, submitter);
  }

  function targetHome(holder) {
    var element = holder[0];
    var name = holder[1];
    var was = attributeOf(element, name);
    element.setAttribute(name, '_self');
    return function () {
      if (was === null) element.removeAttribute(name);
      else element.setAttribute(name, was);
    };
  }

  function submitHome(form, send) {
    var restore = targetHome([form, 'target']);
    try { return send(); } finally { restore(); }
  }

  // Looked at on the form itself, after the page's own submit listeners there, which
  // may still set the target; the submission takes it once the event is done.
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof FormElement)) return;
    var submitter = event.submitter || null;
    form.addEventListener('submit', function look(last) {
      form.removeEventListener('submit', look);
      if (last !== event || event.defaultPrevented || !leavesPage(form, submitter)) return;
      afterTask.call(window, targetHome(targetHolder(form, submitter)), 0);
    });
  }, true);

  formPrototype.submit = function submit() {
    if (!(this instanceof FormElement) || !leavesPage(this, null)) return pageSubmit.call(this);
    var form = this;
    return submitHome(form, function () { return pageSubmit.call(form); });
  };`;
}

/** The phone's document-start script: the statements in a scope of their own, main frame only. */
export function formsKeptHomeScript(): string {
  return `(function () {
  'use strict';
  if (window.top !== window) return;
  ${formsKeptHomeStatements('posts to a new window')}
})();`;
}
