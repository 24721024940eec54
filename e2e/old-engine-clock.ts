/**
 * The test's clock for the old engines, which Playwright's page.clock cannot
 * reach: an init script that replaces the page's setTimeout, setInterval and
 * Date before any of its own scripts run. Time stands still until the test
 * runs it (`kivoTestClock.runFor(ms)`): each timer due fires in turn, at its
 * time, and the page gets a real task's turn after each one, so promise
 * chains and renders a timer started are done before the next one fires.
 * Written in the syntax every engine here parses, as text, so no compiler
 * between the test and the page changes it.
 */
export const OLD_ENGINE_CLOCK = `(function () {
  var RealDate = Date;
  var realSetTimeout = window.setTimeout.bind(window);
  var now = RealDate.now();
  var timers = {};
  var nextId = 1;
  function add(callback, delay, args, repeat) {
    var id = nextId++;
    var wait = Math.max(0, Number(delay) || 0);
    timers[id] = { callback: callback, at: now + wait, args: args, every: repeat ? Math.max(1, wait) : 0 };
    return id;
  }
  window.setTimeout = function (callback, delay) {
    return add(callback, delay, Array.prototype.slice.call(arguments, 2), false);
  };
  window.setInterval = function (callback, delay) {
    return add(callback, delay, Array.prototype.slice.call(arguments, 2), true);
  };
  window.clearTimeout = window.clearInterval = function (id) {
    delete timers[id];
  };
  function FakeDate() {
    if (!(this instanceof FakeDate)) return new RealDate(now).toString();
    if (arguments.length === 0) return new RealDate(now);
    var args = Array.prototype.slice.call(arguments);
    return new (Function.prototype.bind.apply(RealDate, [null].concat(args)))();
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = function () { return now; };
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;
  window.Date = FakeDate;
  var channel = new MessageChannel();
  var waiting = [];
  channel.port1.onmessage = function () { var wake = waiting.shift(); if (wake) wake(); };
  function aTask() {
    return new Promise(function (wake) { waiting.push(wake); channel.port2.postMessage(0); });
  }
  function nextDue(end) {
    var best;
    for (var id in timers) {
      var timer = timers[id];
      if (timer.at <= end && (!best || timer.at < timers[best].at || (timer.at === timers[best].at && Number(id) < Number(best)))) best = id;
    }
    return best;
  }
  window.kivoTestClock = {
    now: function () { return now; },
    runFor: function (ms) {
      var end = now + ms;
      function step() {
        var id = nextDue(end);
        if (id === undefined) { now = end; return aTask(); }
        var timer = timers[id];
        now = Math.max(now, timer.at);
        if (timer.every) timer.at += timer.every; else delete timers[id];
        try {
          if (typeof timer.callback === 'function') timer.callback.apply(window, timer.args);
        } catch (error) {
          realSetTimeout(function () { throw error; }, 0);
        }
        return aTask().then(step);
      }
      return step();
    }
  };
})();`;
