// The short script that a relogin runs in a contest view before it may load
// the page again: true when the page holds anything the candidate may be
// writing in, so that no work is lost.

export const BROWSER_EDITOR_PROBE = `(() => {
  const doc = document;
  if (doc.querySelector('textarea, input[type="file" i], input[name^="answer"], .monaco-editor, .CodeMirror, .cm-editor')) return true;
  for (const element of doc.querySelectorAll('*')) {
    if (element.isContentEditable) return true;
  }
  for (const form of doc.forms) {
    // A form without an action posts to the page's own address. The attribute is read, since a field named "action" hides the property.
    if (!String(form.getAttribute('action') || location.href).includes('submit')) continue;
    for (const input of form.querySelectorAll('input')) {
      if (input.value !== input.defaultValue || input.checked !== input.defaultChecked) return true;
    }
  }
  return false;
})()`;
