// The end of the Facebook login window: hand the answer (in the address's fragment) to the app's
// window on the same origin, then close.
(function () {
  var hash = window.location.hash;
  var params = new URLSearchParams(hash.replace(/^#/, ''));
  if (window.opener) {
    window.opener.postMessage({ type: 'nearzing-facebook-login', state: params.get('state') || '', hash: hash }, window.location.origin);
  }
  window.close();
})();
