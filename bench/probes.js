// In-page probes of the benchmark, injected before any of the page's own scripts. Plain
// JavaScript, so that exactly the same code watches the app and the reference page.
// Every time is performance.now(): milliseconds since the navigation started.
(() => {
  'use strict';
  if (window.__bench) return;
  // The default buffer (250 entries) would drop the answers of a long session.
  performance.setResourceTimingBufferSize(100000);

  const bench = { marks: {}, lastTap: null };
  window.__bench = bench;

  // The time of the latest tap, taken before any of the page's own handlers run.
  window.addEventListener('click', () => (bench.lastTap = performance.now()), true);

  function composedParent(el) {
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  }

  /** Laid out, not hidden, and at full opacity (an entering screen fades in). */
  function shown(el) {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    let opacity = 1;
    for (let node = el; node; node = composedParent(node)) opacity *= Number(getComputedStyle(node).opacity);
    return opacity > 0.99;
  }

  function inViewport(el) {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  }

  /** A tap at its centre reaches it: nothing covers it and it takes pointer events. */
  function tappable(el) {
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
    const box = el.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  }

  const CONTROLS = 'button, ion-button, a[href], [role="button"]';

  /** A control labelled `label` (inside `within`, when given) is on screen and takes a tap. */
  function controlReady(label, within) {
    const scope = within ? document.querySelector(within) : document;
    if (!scope) return false;
    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (el.textContent.trim() === label && shown(el) && inViewport(el) && tappable(el)) return true;
    }
    return false;
  }

  /** The centre of the control labelled `label` that is ready for a tap, or null. */
  bench.centreOf = (label) => {
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.textContent.trim() !== label || !shown(el) || !inViewport(el) || !tappable(el)) continue;
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  };

  /** Resolves with the time of the first frame in which `test()` holds. */
  function firstFrame(test, timeoutMs = 60000) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        let ok;
        try {
          ok = document.body !== null && test();
        } catch (error) {
          reject(error);
          return;
        }
        if (ok) resolve(performance.now());
        else if (performance.now() - started > timeoutMs)
          reject(new Error(`no frame met the condition in ${timeoutMs} ms`));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }

  /** When the answer to the API call ending in `/path`, started after `since`, had fully arrived. */
  function answeredAt(path, since) {
    let latest = null;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.startTime < since || entry.responseEnd <= 0) continue;
      if (!new URL(entry.name).pathname.endsWith(`/${path}`)) continue;
      latest = latest === null ? entry.responseEnd : Math.max(latest, entry.responseEnd);
    }
    return latest;
  }

  const OLD = 'data-bench-left';

  /** Marks the screens now in the page stack as the ones being left: what they show no longer counts. */
  bench.markScreensLeft = () => {
    for (const el of document.querySelectorAll('ion-router-outlet > .ion-page')) el.setAttribute(OLD, '');
    // Only answers to come count from here on; the page need not keep the older ones.
    performance.clearResourceTimings();
  };

  const onNewScreen = (el) => el.closest(`[${OLD}]`) === null;

  /** The innermost element whose text holds `text` and that is shown (anywhere on the page). */
  function shownText(text) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el && el.textContent.includes(text) && onNewScreen(el) && shown(el)) return el;
    }
    return null;
  }

  function shownListItem() {
    for (const el of document.querySelectorAll('[role="listitem"]')) {
      if (onNewScreen(el) && shown(el) && inViewport(el)) return el;
    }
    return null;
  }

  /** The screen holding `el` takes a tap in the middle of the display. */
  function screenTakesTaps(el) {
    const screen = el.closest('.ion-page') ?? document.body;
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit !== null && screen.contains(hit);
  }

  /** Resolves with the first frame in which an element matching `selector` is on screen and takes a tap. */
  bench.whenShown = (selector) =>
    firstFrame(() =>
      [...document.querySelectorAll(selector)].some((el) => shown(el) && inViewport(el) && tappable(el)),
    );

  /** Resolves once no transition, menu or popup animation is running (spinners do not count). */
  bench.settled = () =>
    firstFrame(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );

  /** Starts watching for controls with all `labels` ready; `marks[name]` resolves with the frame time. */
  bench.watch = (name, labels, within) => {
    bench.marks[name] = firstFrame(() => labels.every((label) => controlReady(label, within)));
  };

  /**
   * Resolves when a screen is usable: every API call in `fetches` (started after `since`) has
   * been answered, every text in `texts` is shown, with `listItems` a list item is on screen,
   * and the screen holding them takes taps. Gives the frame time and the latest answer's time.
   */
  bench.usable = ({ since = 0, fetches = [], texts = [], present = [], listItems = false, timeoutMs = 60000 }) => {
    let answered = null;
    return firstFrame(() => {
      const times = fetches.map((path) => answeredAt(path, since));
      if (times.some((t) => t === null)) return false;
      if (!present.every((text) => document.body.textContent.includes(text))) return false;
      const found = texts.map(shownText);
      if (found.some((el) => el === null)) return false;
      const item = listItems ? shownListItem() : null;
      if (listItems && item === null) return false;
      const anchor = item ?? found[0];
      if (anchor && !screenTakesTaps(anchor)) return false;
      answered = times.length > 0 ? Math.max(...times) : null;
      return true;
    }, timeoutMs).then((frame) => ({ frame, answered }));
  };

  /**
   * Resolves when cards are painted: the answer to `fetch` (started after `since`) is in and a
   * list item is laid out on screen, whether or not its screen is still fading in.
   */
  bench.listPainted = ({ since = 0, fetch = 'reservations', timeoutMs = 60000 }) => {
    let answered = null;
    return firstFrame(() => {
      answered = answeredAt(fetch, since);
      if (answered === null) return false;
      for (const el of document.querySelectorAll('[role="listitem"]')) {
        if (!onNewScreen(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width >= 1 && box.height >= 1 && inViewport(el) && el.checkVisibility({ visibilityProperty: true }))
          return true;
      }
      return false;
    }, timeoutMs).then((frame) => ({ frame, answered }));
  };

  /** The element that scrolls the most content, looked for through shadow roots too. */
  function largestScroller() {
    let best = null;
    let bestRange = 0;
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        const overflow = getComputedStyle(el).overflowY;
        const range = el.scrollHeight - el.clientHeight;
        if ((overflow === 'auto' || overflow === 'scroll') && range > bestRange) {
          best = el;
          bestRange = range;
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return best;
  }

  /**
   * Scrolls the longest scrolling element to its end at `speed` pixels a second, as a finger
   * flinging it over and over would: a slow frame makes the next step longer. Gives the time of
   * every frame on the way (from one frame's start to the next one's).
   */
  bench.scrollToEnd = (speed) =>
    new Promise((resolve, reject) => {
      const scroller = largestScroller();
      if (scroller === null) {
        reject(new Error('nothing on the page scrolls'));
        return;
      }
      const frames = [];
      let previous = null;
      const next = (time) => {
        const elapsed = previous === null ? 1000 / 60 : time - previous;
        if (previous !== null) frames.push(elapsed);
        previous = time;
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end - 1) {
          resolve({ frames, distance: scroller.scrollTop });
          return;
        }
        scroller.scrollTop = Math.min(end, scroller.scrollTop + (speed * elapsed) / 1000);
        requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    });

  /** The list items on screen, in order: to check that the end of the list was reached. */
  bench.shownListItemTexts = () =>
    [...document.querySelectorAll('[role="listitem"]')]
      .filter((el) => shown(el) && inViewport(el))
      .map((el) => el.textContent.trim());
})();
