// GET /test-translate?sl=…&tl=…&text=…: a small translation page on the app's own origin,
// so the app's translation screen (web view, page script, TransLang channel) can be run
// end to end without the public translator. It takes the same query keys, shows the
// text and its target, and changing the target pushes a history entry with the new
// "tl", as the public page does. It translates nothing.
import type { RoutePlugin } from './route_plugin.ts';

export const TEST_TRANSLATE_PATH = '/test-translate';

const TARGETS: readonly [string, string][] = [
  ['en', 'English'],
  ['fr', 'French'],
  ['de', 'German'],
  ['es', 'Spanish'],
  ['ar', 'Arabic'],
  ['xx-test', 'Not a language'],
];

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test translator</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; color: #1b1b1b; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  select, textarea { font: inherit; width: 100%; box-sizing: border-box; }
  textarea { min-height: 8em; }
  #result { white-space: pre-wrap; border: 1px solid #ccc; padding: 8px; min-height: 3em; }
</style>
</head>
<body>
<h1>Test translator</h1>
<p>From: <span id="sl"></span></p>
<label for="tl">Translate to</label>
<select id="tl">${TARGETS.map(([code, name]) => `<option value="${code}">${name}</option>`).join('')}</select>
<label for="source">Text</label>
<textarea id="source"></textarea>
<label for="result">Translation</label>
<div id="result" role="status"></div>
<script>
(function () {
  var params = new URLSearchParams(location.search);
  var select = document.getElementById('tl');
  var source = document.getElementById('source');
  var result = document.getElementById('result');
  function show() {
    var tl = params.get('tl') || 'en';
    if (!Array.prototype.some.call(select.options, function (o) { return o.value === tl; })) {
      var extra = document.createElement('option');
      extra.value = tl;
      extra.textContent = tl;
      select.appendChild(extra);
    }
    select.value = tl;
    result.textContent = '[' + tl + '] ' + source.value;
  }
  document.getElementById('sl').textContent = params.get('sl') || 'auto';
  source.value = params.get('text') || '';
  show();
  select.addEventListener('change', function () {
    params.set('tl', select.value);
    history.pushState(null, '', '?' + params.toString());
    show();
  });
  source.addEventListener('input', show);
  window.addEventListener('popstate', function () {
    params = new URLSearchParams(location.search);
    show();
  });
})();
</script>
</body>
</html>
`;

export const translateTestPageRoute: RoutePlugin = async (app) => {
  app.get(TEST_TRANSLATE_PATH, async (_request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Only the app may frame it; inline scripts are its own and the app's page script.
      .header('content-security-policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors 'self'");
    return PAGE;
  });
};
