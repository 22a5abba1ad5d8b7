// Started while the scripts are still downloading: config.json, then the home page's data (carried in
// the page by the server, or asked for). The shell takes the config from here, and its first
// Index/indexData request takes this answer when it asks for exactly the same thing.
(function () {
  var config = fetch('./config.json', { cache: 'no-store' });
  window.__kelumoConfig = config;
  var inline = document.getElementById('kelumo-home');
  var stored = null;
  try {
    stored = window.localStorage.getItem('kelumo:guid');
  } catch {
    // storage refused: the request goes without a token, like the shell's own
  }
  var guid = '';
  if (stored !== null) {
    try {
      var value = JSON.parse(stored);
      guid = value === null || value === undefined ? '' : String(value);
    } catch {
      guid = stored;
    }
  }
  window.__kelumoEarly = config
    .then(function (answer) {
      return answer.clone().json();
    })
    .then(function (settings) {
      var host = String(settings.host || '');
      if (!host) return undefined;
      if (host.charAt(host.length - 1) !== '/') host += '/';
      var url = host + 'Index/indexData';
      var body = JSON.stringify({ guid: guid });
      var answer;
      if (inline && inline.getAttribute('data-api') === host) {
        answer = Promise.resolve(
          new Response(inline.textContent, { headers: { 'content-type': 'application/json' } }),
        );
      } else {
        var headers = { 'content-type': 'application/json', 'Access-Control-Allow-Origin': '*' };
        answer = fetch(url, { method: 'POST', headers: headers, body: body });
      }
      return { url: url, body: body, answer: answer };
    })
    .catch(function () {
      return undefined;
    });
})();
