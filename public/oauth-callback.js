// Hands the provider's answer back to the app window that opened this pop-up.
// The message goes to this page's own origin only, so no other site can read the token.
(function () {
  var params = location.hash.length > 1 ? location.hash : location.search;
  history.replaceState(null, '', location.pathname);
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ type: 'tavoro-oauth', params: params }, location.origin);
    window.close();
  } else {
    document.getElementById('note').textContent = 'ปิดหน้าต่างนี้แล้วกลับไปที่แอปพลิเคชัน';
  }
})();
