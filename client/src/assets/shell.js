// Runs before the page is drawn (index.html loads it in <head>): decides what the app shell
// shows and keeps every tap on it, for the app to replay once it has taken over (app/shell.ts).
(function () {
  'use strict';
  var root = document.documentElement;
  var savedLogin = null;
  try {
    // Where the app's storage keeps the login result in a browser (StorageService).
    savedLogin = window.localStorage.getItem('veltora.token');
  } catch {
    // Storage switched off: nothing is saved either.
  }
  var capacitor = window.Capacitor;
  // On a phone the login result sits in secure storage, out of reach before the app starts.
  var unknown = !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform());
  // The welcome screen is the app's start address: its base path (APP_BASE_HREF), "/" by default.
  var base = new URL(document.baseURI).pathname;
  var atWelcome = location.pathname === base || location.pathname === base + 'index.html';
  root.setAttribute('data-shell', atWelcome && savedLogin === null && !unknown ? 'welcome' : 'plain');

  document.addEventListener('click', function (event) {
    var shell = document.getElementById('app-shell');
    var target = event.target;
    var button = target && target.closest ? target.closest('button') : null;
    if (!shell || !button || !shell.contains(button)) return;
    var taps = JSON.parse(shell.getAttribute('data-taps') || '[]');
    var first = taps.length === 0;
    taps.push(button.textContent.trim());
    shell.setAttribute('data-taps', JSON.stringify(taps));
    // The first tap on a choice whose screen the shell has a copy of shows that copy: its fields
    // take typing at once, and the app carries what was typed over to its own screen.
    var opens = button.getAttribute('data-opens');
    if (first && opens && shell.querySelector('[data-view="' + opens + '"]')) shell.setAttribute('data-shown', opens);
    // The code of the screen the choice opens (written in by the build), fetched while the app starts.
    var code = button.getAttribute('data-code');
    if (code) {
      button.removeAttribute('data-code');
      code.split(' ').forEach(function (file) {
        if (!file) return;
        var link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = file;
        document.head.appendChild(link);
      });
    }
    var group = button.closest('[role="group"]');
    if (group) {
      var choices = group.querySelectorAll('button');
      for (var i = 0; i < choices.length; i++) choices[i].setAttribute('aria-pressed', String(choices[i] === button));
    }
  });

  // The copy's form never leaves the page: its button's tap is kept like any other (the Enter
  // key taps it too), for the app to make on its own screen.
  document.addEventListener('submit', function (event) {
    var shell = document.getElementById('app-shell');
    if (shell && shell.contains(event.target)) event.preventDefault();
  });
})();
