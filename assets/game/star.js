// Runs a timed tapping game: a star jumps around the field, and each hit scores a point until the
// 30 seconds are up. start sets two timers going, a clock that ticks each second and a timeout
// that moves the star on when nobody catches it; finish stops both and shows the result. The
// playing flag tells the handlers whether a round is on, so a tap outside one scores nothing.
(function () {
  "use strict";

  var ROUND = 30;          // seconds per round
  var SIZE = 72;           // star size in px
  var BEST_KEY = "tavelon.star.best";

  var field = document.getElementById("field");
  var star = document.getElementById("star");
  var overlay = document.getElementById("overlay");
  var overlayText = document.getElementById("overlay-text");
  var startBtn = document.getElementById("start");
  var restartBtn = document.getElementById("restart");
  var scoreEl = document.getElementById("score");
  var timeEl = document.getElementById("time");
  var bestEl = document.getElementById("best");
  var msgEl = document.getElementById("msg");

  var score = 0;
  // Times the star moved on uncaught; finish mentions them only when there is no new best.
  var missed = 0;
  var left = ROUND;
  var playing = false;
  var clock = null;
  var hop = null;

  function readBest() {
    try { return parseInt(localStorage.getItem(BEST_KEY), 10) || 0; } catch (e) { return 0; }
  }
  function writeBest(v) {
    try { localStorage.setItem(BEST_KEY, String(v)); } catch (e) { /* ignore */ }
  }

  // the star stays shorter the more you catch
  function lifetime() {
    // Milliseconds until the star moves on: 1400 at first, 1050 after 10 catches, and held at 550
    // from the 25th.
    return Math.max(550, 1400 - score * 35);
  }

  function moveStar() {
    // The position is the star's top left corner, so its size comes off the range to keep it
    // inside; a field smaller than the star gives 0.
    var w = field.clientWidth - SIZE;
    var h = field.clientHeight - SIZE;
    star.style.left = Math.round(Math.random() * Math.max(0, w)) + "px";
    star.style.top = Math.round(Math.random() * Math.max(0, h)) + "px";
    star.hidden = false;
    // After a catch the old timeout is still pending; left alone, it would move the new star early
    // and count a miss.
    clearTimeout(hop);
    hop = setTimeout(function () {
      if (!playing) return;
      missed++;
      moveStar();
    }, lifetime());
  }

  function showPlus(x, y) {
    var p = document.createElement("span");
    p.className = "plus";
    p.textContent = "+1";
    p.style.left = Math.max(4, Math.min(x, field.clientWidth - 40)) + "px";
    p.style.top = y + "px";
    field.appendChild(p);
    setTimeout(function () { p.remove(); }, 650);
  }

  function catchStar(ev) {
    if (ev) ev.preventDefault();
    if (!playing) return;
    score++;
    scoreEl.textContent = String(score);
    // Must come before moveStar, which changes the offsets read here. The label starts 36 - 12 =
    // 24 pixels in from the star's left edge.
    showPlus(star.offsetLeft + SIZE / 2 - 12, star.offsetTop);
    if (navigator.vibrate) {
      try { navigator.vibrate(15); } catch (e) { /* ignore */ }
    }
    moveStar();
  }

  function tick() {
    left--;
    timeEl.textContent = String(left);
    if (left <= 0) finish();
  }

  function start() {
    score = 0;
    missed = 0;
    left = ROUND;
    playing = true;
    scoreEl.textContent = "0";
    timeEl.textContent = String(ROUND);
    msgEl.textContent = "";
    overlay.hidden = true;
    // Two clocks at once would take two seconds off for each one that passes.
    clearInterval(clock);
    clock = setInterval(tick, 1000);
    moveStar();
  }

  function finish() {
    playing = false;
    clearInterval(clock);
    clearTimeout(hop);
    star.hidden = true;
    var best = readBest();
    var text = "หมดเวลา! คุณเก็บดาวได้ " + score + " ดวง";
    // With no stored record best is 0, so a score of 0 never counts as a new one.
    if (score > best) {
      writeBest(score);
      bestEl.textContent = String(score);
      text += " — คะแนนสูงสุดใหม่!";
    } else if (missed > 0) {
      text += " (ดาวหนีไป " + missed + " ดวง)";
    }
    msgEl.textContent = text;
    msgEl.classList.remove("pop");
    // Forces a layout so that adding the class again restarts its animation.
    void msgEl.offsetWidth;
    msgEl.classList.add("pop");
    overlayText.textContent = score > 0 ? "เก่งมาก! ลองทำให้ได้มากกว่านี้อีกไหม?" : "ลองอีกครั้งนะ แตะที่ดาวให้ทัน!";
    startBtn.textContent = "เล่นใหม่";
    overlay.hidden = false;
  }

  function restart() {
    clearInterval(clock);
    clearTimeout(hop);
    playing = false;
    start();
  }

  // react on the first touch / press for quick taps, fall back to click
  if (window.PointerEvent) {
    star.addEventListener("pointerdown", catchStar);
  } else {
    // A listener that isn't passive may call preventDefault, which here stops the browser from
    // sending an emulated mousedown that would score the same tap twice.
    star.addEventListener("touchstart", catchStar, { passive: false });
    star.addEventListener("mousedown", catchStar);
  }
  // A pointer's click has a detail of 1 or more and its press has already scored, so only a detail
  // of 0 counts here.
  star.addEventListener("click", function (ev) {
    // keyboard activation (Enter / Space) only sends a click
    if (ev.detail === 0) catchStar(ev);
    else ev.preventDefault();
  });

  startBtn.addEventListener("click", start);
  restartBtn.addEventListener("click", restart);

  // pause the round when the page is hidden (app sent to background)
  document.addEventListener("visibilitychange", function () {
    // finish ends the round for good: the score so far can still set a record, and the seconds
    // left are dropped.
    if (document.hidden && playing) finish();
  });

  bestEl.textContent = String(readBest());
})();
