/*
 * A local stand-in for YouTube's IFrame Player API, served at /__stand-ins/youtube-iframe-api.js
 * to browser-test builds. From the outside it behaves like the real script: it defines window.YT,
 * calls window.onYouTubeIframeAPIReady asynchronously, and its players answer the same commands
 * and fire the same events, asynchronously, with a short fake video that ends after 3 s. Their
 * iframes show the local embed page (plugin.ts), whose state line each player keeps up to date.
 *
 * Video ids pick special behaviour:
 *   "errNNN…"  the player reports error NNN once ready (err100xxxxx → 100, err150xxxxx → 150)
 *   "nosnd…"   playback with sound is refused (as a browser's autoplay policy would) until muted
 *
 * Tests read the players through window.__ytStandIn: players() lists every player created, with
 * { videoId, state, muted, destroyed, loads (calls of loadVideoById), time (seconds into the
 * video), playerVars }; alive() counts
 * the players not destroyed.
 */
(function () {
  'use strict';

  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var READY_DELAY_MS = 80;
  var BUFFERING_MS = 40;
  var DURATION_S = 3;
  var players = [];

  function later(fn, ms) {
    return setTimeout(fn, ms || 0);
  }

  /** Seconds into the video of a player's record. */
  function playedTime(record) {
    if (record.state !== PlayerState.PLAYING) return record.offset;
    return Math.min(DURATION_S, record.offset + (Date.now() - record.startedAt) / 1000);
  }

  function queryOf(src) {
    try {
      return new URL(src, location.href);
    } catch {
      return undefined;
    }
  }

  var STATE_NAMES = {
    '-1': 'unstarted',
    0: 'ended',
    1: 'playing',
    2: 'paused',
    3: 'buffering',
    5: 'cued',
  };

  function Player(elementOrId, options) {
    options = options || {};
    var element =
      typeof elementOrId === 'string' ? document.getElementById(elementOrId) : elementOrId;
    if (!element) throw new Error('YT.Player: no element ' + elementOrId);
    var vars = {};
    var videoId = options.videoId;
    var iframe;

    if (element.tagName === 'IFRAME') {
      // An embed iframe written by the page: its address carries the id and the settings.
      iframe = element;
      var address = queryOf(iframe.getAttribute('src') || '');
      if (address) {
        var match = /\/embed\/([^/?#]+)/.exec(address.pathname);
        if (match) videoId = decodeURIComponent(match[1]);
        address.searchParams.forEach(function (value, key) {
          vars[key] = value;
        });
      }
    } else {
      iframe = document.createElement('iframe');
      if (element.id) iframe.id = element.id;
      iframe.width = String(options.width || 640);
      iframe.height = String(options.height || 390);
      iframe.setAttribute('frameborder', '0');
      iframe.setAttribute('allow', 'autoplay; encrypted-media');
      // The local embed page (e2e/stand-ins/plugin.ts), set before the iframe is in the page:
      // only then does its load add no history entry.
      iframe.src = '/embed/' + encodeURIComponent(videoId || '');
      var given = options.playerVars || {};
      Object.keys(given).forEach(function (key) {
        vars[key] = String(given[key]);
      });
      element.parentNode.replaceChild(iframe, element);
    }
    // Like the real API, an iframe the page built is used as it is: navigating it again would add
    // an entry to the tab's history, which the back key would then spend on the iframe.
    iframe.dataset.standInVideoId = videoId || '';

    var events = options.events || {};
    // Plain data only: the list keeps every record for the tests, and a function here would keep
    // the whole player with it, its iframe and the page's handlers, long after destroy().
    var record = {
      videoId: videoId,
      state: PlayerState.UNSTARTED,
      muted: vars.mute === '1',
      destroyed: false,
      loads: 0,
      playerVars: vars,
      startedAt: 0,
      offset: 0,
      timers: [],
    };
    players.push(record);
    var errorMatch = /^err(\d+)/.exec(videoId || '');
    var ready = false;

    var fire = (name, data) => {
      var handler = events[name];
      if (typeof handler !== 'function' || record.destroyed) return;
      var event = { target: this };
      if (data !== undefined) event.data = data;
      handler(event);
    };

    function schedule(fn, ms) {
      var timer = later(function () {
        record.timers = record.timers.filter(function (t) {
          return t !== timer;
        });
        if (!record.destroyed) fn();
      }, ms);
      record.timers.push(timer);
    }

    function clearTimers() {
      record.timers.forEach(clearTimeout);
      record.timers = [];
    }

    function currentTime() {
      return playedTime(record);
    }

    function setState(state) {
      if (record.state === PlayerState.PLAYING) record.offset = currentTime();
      record.state = state;
      if (state === PlayerState.PLAYING) record.startedAt = Date.now();
      var doc = iframe.contentDocument;
      var label = doc && doc.getElementById('state');
      if (label) label.textContent = STATE_NAMES[state];
      schedule(function () {
        fire('onStateChange', state);
      });
    }

    function startPlaying() {
      if (!ready || errorMatch) return;
      if (/^nosnd/.test(videoId) && !record.muted) {
        schedule(function () {
          fire('onAutoplayBlocked');
        });
        return;
      }
      if (record.state === PlayerState.PLAYING || record.state === PlayerState.BUFFERING) return;
      if (record.state === PlayerState.ENDED) record.offset = 0;
      clearTimers();
      setState(PlayerState.BUFFERING);
      schedule(function () {
        setState(PlayerState.PLAYING);
        schedule(
          function () {
            record.offset = DURATION_S;
            setState(PlayerState.ENDED);
          },
          (DURATION_S - record.offset) * 1000,
        );
      }, BUFFERING_MS);
    }

    this.playVideo = function () {
      startPlaying();
    };
    this.pauseVideo = function () {
      if (record.state !== PlayerState.PLAYING && record.state !== PlayerState.BUFFERING) return;
      clearTimers();
      setState(PlayerState.PAUSED);
    };
    this.stopVideo = function () {
      clearTimers();
      record.offset = 0;
      setState(PlayerState.CUED);
    };
    this.mute = function () {
      record.muted = true;
    };
    this.unMute = function () {
      record.muted = false;
    };
    this.isMuted = function () {
      return record.muted;
    };
    this.getPlayerState = function () {
      return record.state;
    };
    this.getCurrentTime = function () {
      return currentTime();
    };
    this.getDuration = function () {
      return ready ? DURATION_S : 0;
    };
    this.seekTo = function (seconds) {
      var playing = record.state === PlayerState.PLAYING || record.state === PlayerState.BUFFERING;
      clearTimers();
      record.offset = Math.max(0, Math.min(DURATION_S, Number(seconds) || 0));
      if (playing) {
        record.state = PlayerState.PAUSED;
        startPlaying();
      }
    };
    this.loadVideoById = function (arg) {
      var id = typeof arg === 'string' ? arg : arg && arg.videoId;
      var start = typeof arg === 'object' && arg ? Number(arg.startSeconds) || 0 : 0;
      if (id) record.videoId = id;
      record.loads += 1;
      clearTimers();
      record.offset = start;
      record.state = PlayerState.UNSTARTED;
      startPlaying();
    };
    this.getVideoData = function () {
      return { video_id: record.videoId };
    };
    this.getIframe = function () {
      return iframe;
    };
    this.destroy = function () {
      if (record.destroyed) return;
      clearTimers();
      record.destroyed = true;
      if (iframe.parentNode) iframe.parentNode.removeChild(iframe);
    };

    schedule(function () {
      ready = true;
      // As the embed does, autoplay begins while the player loads, before it reports ready.
      if (vars.autoplay === '1') startPlaying();
      fire('onReady');
      if (errorMatch) {
        schedule(function () {
          fire('onError', Number(errorMatch[1]));
        });
      }
    }, READY_DELAY_MS);
  }

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  window.__ytStandIn = {
    players: function () {
      return players.map(function (p) {
        return {
          videoId: p.videoId,
          state: p.state,
          muted: p.muted,
          destroyed: p.destroyed,
          loads: p.loads,
          time: playedTime(p),
          playerVars: Object.assign({}, p.playerVars),
        };
      });
    },
    alive: function () {
      return players.filter(function (p) {
        return !p.destroyed;
      }).length;
    },
  };
  later(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  });
})();
