/*
 * The page's first script: classic, and in ES5 syntax only, so that every TV
 * browser runs it, however old. It fills in the few built-ins that engines
 * from Chromium 65 on may lack, then checks what the display cannot run
 * without. Where something is missing it says so in plain words, with the
 * engine needed and this build's version, in place of a black screen. The
 * build (scripts/boot-check-script.ts) replaces the __NAMES__ below.
 */
(function () {
  var scope = typeof window !== 'undefined' ? window : self;

  // globalThis: Chromium 71.
  if (typeof globalThis === 'undefined') {
    Object.defineProperty(scope, 'globalThis', { value: scope, writable: true, configurable: true });
  }
  // queueMicrotask: Chromium 71. An error thrown by the task is reported as uncaught, as the real one does.
  if (typeof scope.queueMicrotask !== 'function' && typeof Promise === 'function') {
    scope.queueMicrotask = function (task) {
      Promise.resolve()
        .then(task)
        .then(null, function (error) {
          setTimeout(function () {
            throw error;
          }, 0);
        });
    };
  }

  // AbortController: Chromium 66. Its polyfill, which also makes fetch give up when
  // aborted, is loaded only where it is missing: written into the page being parsed,
  // it runs before every later script of the page.
  if (typeof scope.AbortController !== 'function' && scope.document) {
    document.write('<script src="__ABORT_POLYFILL__"></' + 'script>');
  }

  function regExpWorks(source) {
    try {
      new RegExp(source);
      return true;
    } catch (error) {
      return false;
    }
  }

  function cssWorks(property, value) {
    return !!(scope.CSS && CSS.supports && CSS.supports(property, value));
  }

  // What the app cannot do without, each present from the engine named (or sooner).
  var needs = [
    ['JavaScript modules', function () { return 'noModule' in document.createElement('script'); }],
    ['Promise.prototype.finally', function () { return typeof Promise === 'function' && typeof Promise.prototype.finally === 'function'; }],
    ['Symbol.asyncIterator', function () { return typeof Symbol === 'function' && typeof Symbol.asyncIterator === 'symbol'; }],
    ['named groups in regular expressions', function () { return regExpWorks('(?<a>x)'); }],
    ['fetch', function () { return typeof scope.fetch === 'function'; }],
    ['TextDecoder', function () { return typeof scope.TextDecoder === 'function'; }],
    ['CSS grid and custom properties', function () { return cssWorks('display', 'grid') && cssWorks('--kivo', '0'); }],
  ];
  var missing = [];
  for (var i = 0; i < needs.length; i++) {
    var works = false;
    try {
      works = needs[i][1]();
    } catch (error) {
      works = false;
    }
    if (!works) missing.push(needs[i][0]);
  }
  scope.kivoBootCheck = { missing: missing };
  if (missing.length === 0) return;

  function tellTooOld() {
    var root = document.getElementById('root');
    // Without its root the app, if its script runs at all, draws nothing over this.
    if (root && root.parentNode) root.parentNode.removeChild(root);
    var box = document.createElement('div');
    box.className = 'boot-too-old';
    box.setAttribute('role', 'alert');
    var lines = [
      'This TV\u2019s browser is too old for KivoMenu TV Display.',
      'It needs a browser built on Chromium __MIN_CHROMIUM__ or newer; this one lacks ' + missing.join(', ') + '.',
      'Update the TV\u2019s software, or use a newer browser or media stick.',
      'Display version __APP_VERSION__',
    ];
    for (var line = 0; line < lines.length; line++) {
      var text = document.createElement('p');
      text.appendChild(document.createTextNode(lines[line]));
      box.appendChild(text);
    }
    document.body.appendChild(box);
  }

  if (document.body) tellTooOld();
  else document.addEventListener('DOMContentLoaded', tellTooOld);
})();
