/** Escapes a value for an HTML attribute or text; the ampersand first. */
function escapeHtml(text: string): string {
  // Replacing the ampersand last would escape the other results again, turning &quot; into
  // &amp;quot;. Single quotes stay as they are, so the result fits text and double-quoted
  // attributes only.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A JSON string literal that cannot end the script it stands in. */
function scriptLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The page the loopback listener answers with: it opens the deep link in the application. */
export function renderHandoffPage(deepLink: string): string {
  // For the markup only. The script below gets the raw link as a literal, because entities are not
  // decoded there and "&state=" would arrive as "&amp;state=". The script opens the link by itself
  // after 600 ms and shows the fallback 2000 ms later.
  const link = escapeHtml(deepLink);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="color-scheme" content="dark">
<title>Norvale Desktop</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0f172a; color: #e2e8f0; font-family: system-ui, sans-serif; text-align: center; }
  main { max-width: 32rem; padding: 2rem; }
  button { margin-top: 1rem; padding: 0.75rem 1.5rem; border: 0; border-radius: 0.5rem;
    background: #4f46e5; color: #fff; font-size: 1rem; cursor: pointer; }
  a { color: #a5b4fc; }
  code { display: block; margin-top: 0.5rem; padding: 0.5rem; border-radius: 0.25rem;
    background: #1e293b; word-break: break-all; }
  #fallback { display: none; margin-top: 1.5rem; }
</style>
</head>
<body>
<main>
  <h1>Authentication Complete</h1>
  <p id="status">Select "Open Norvale" in the dialog to continue.</p>
  <button id="open" type="button">Open Norvale</button>
  <div id="fallback">If nothing happens, <a id="link" href="${link}">click here</a> or copy &amp; paste this link:<code>${link}</code></div>
</main>
<script>
  (function () {
    var deepLink = ${scriptLiteral(deepLink)};
    function openApp() {
      document.getElementById('status').textContent = 'Waiting for Norvale Desktop to respond\u2026';
      document.getElementById('link').setAttribute('href', deepLink);
      window.location.href = deepLink;
      setTimeout(function () { document.getElementById('fallback').style.display = 'block'; }, 2000);
    }
    document.getElementById('open').addEventListener('click', openApp);
    setTimeout(openApp, 600);
  })();
</script>
</body>
</html>
`;
}
