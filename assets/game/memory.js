// Runs a picture-matching game: a shuffled deck holding each picture twice is laid out as
// face-down buttons, and the player turns them two at a time. A click on the card container goes
// to flip, which judges the open cards, counts moves and pairs, and calls win on the last pair.
// reset deals a new deck, both on load and from the restart button. The functions share the
// counters, the open cards and the lock through this closure.
(function () {
  "use strict";

  var BEST_KEY = "tavelon.memory.best";

  // eight simple pictures drawn as SVG so no image files or fonts are needed
  var PICS = [
    { name: "วงกลม", svg: '<circle cx="50" cy="50" r="34" fill="#F2668B"/>' },
    { name: "สี่เหลี่ยม", svg: '<rect x="18" y="18" width="64" height="64" rx="10" fill="#4C9BF5"/>' },
    { name: "สามเหลี่ยม", svg: '<path d="M50 14 88 84H12z" fill="#2FA36B"/>' },
    { name: "ดาว", svg: '<path d="M50 10l11 24 26 3-19 18 5 26-23-13-23 13 5-26-19-18 26-3z" fill="#FFB830"/>' },
    { name: "หัวใจ", svg: '<path d="M50 86C26 68 12 55 12 37c0-12 9-21 20-21 8 0 14 4 18 11 4-7 10-11 18-11 11 0 20 9 20 21 0 18-14 31-38 49z" fill="#E5484D"/>' },
    { name: "เพชร", svg: '<path d="M50 10 84 50 50 90 16 50z" fill="#9256F8"/>' },
    { name: "พระจันทร์", svg: '<path d="M62 12a38 38 0 1 0 26 60A32 32 0 1 1 62 12z" fill="#F5C542"/>' },
    { name: "หกเหลี่ยม", svg: '<path d="M50 12 83 31v38L50 88 17 69V31z" fill="#14B8A6"/>' }
  ];

  var cardsEl = document.getElementById("cards");
  var movesEl = document.getElementById("moves");
  var pairsEl = document.getElementById("pairs");
  var timeEl = document.getElementById("time");
  var msgEl = document.getElementById("msg");
  var restartBtn = document.getElementById("restart");

  // Cards turned up but not yet judged, two at most.
  var open = [];
  // True while two unequal cards are still showing, so that flip ignores a third.
  var lock = false;
  var moves = 0;
  var pairs = 0;
  var seconds = 0;
  var timer = null;

  function fmt(s) {
    var m = Math.floor(s / 60), r = s % 60;
    return m + ":" + (r < 10 ? "0" : "") + r;
  }

  function readBest() {
    // A missing or non-numeric entry parses to NaN and becomes 0, as does storage that throws; win
    // takes 0 as no record yet.
    try { return parseInt(localStorage.getItem(BEST_KEY), 10) || 0; } catch (e) { return 0; }
  }
  function writeBest(v) {
    try { localStorage.setItem(BEST_KEY, String(v)); } catch (e) { /* ignore */ }
  }

  function shuffled(list) {
    var a = list.slice();
    // Fisher–Yates on the copy: each position from the last down swaps with a random one from 0 to
    // i, itself included, so no order is favoured.
    for (var i = a.length - 1; i > 0; i--) {
      var j = Math.floor(Math.random() * (i + 1));
      var t = a[i]; a[i] = a[j]; a[j] = t;
    }
    return a;
  }

  function makeCard(idx) {
    var b = document.createElement("button");
    b.type = "button";
    b.className = "card";
    // The index into PICS, which flip reads back for both the match and the spoken label.
    b.dataset.pic = String(idx);
    b.setAttribute("aria-label", "การ์ดคว่ำ");
    b.innerHTML =
      '<span class="face back">?</span>' +
      '<span class="face front"><svg viewBox="0 0 100 100" aria-hidden="true">' + PICS[idx].svg + "</svg></span>";
    return b;
  }

  function startTimer() {
    // flip calls this for each card it accepts, but a second interval would make the seconds run
    // double.
    if (timer) return;
    timer = setInterval(function () {
      seconds++;
      timeEl.textContent = fmt(seconds);
    }, 1000);
  }
  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function update() {
    movesEl.textContent = String(moves);
    pairsEl.textContent = pairs + "/" + PICS.length;
  }

  function flip(card) {
    // Refusing an open card keeps a second click on it from pairing it with itself.
    if (lock || card.classList.contains("open") || card.classList.contains("done")) return;
    startTimer();
    card.classList.add("open");
    card.setAttribute("aria-label", PICS[+card.dataset.pic].name);
    open.push(card);
    if (open.length < 2) return;

    // A move is two cards turned, matched or not, so a flawless game takes 8.
    moves++;
    var a = open[0], b = open[1];
    if (a.dataset.pic === b.dataset.pic) {
      a.classList.add("done");
      b.classList.add("done");
      open = [];
      pairs++;
      update();
      if (pairs === PICS.length) win();
    } else {
      // Locked until the timeout turns both cards back, which leaves 750 ms to see the second
      // picture.
      lock = true;
      update();
      setTimeout(function () {
        a.classList.remove("open");
        b.classList.remove("open");
        a.setAttribute("aria-label", "การ์ดคว่ำ");
        b.setAttribute("aria-label", "การ์ดคว่ำ");
        open = [];
        lock = false;
      }, 750);
    }
  }

  function win() {
    stopTimer();
    var best = readBest();
    var text = "ยอดเยี่ยม! คุณจับคู่ครบทุกคู่ใน " + moves + " ครั้ง เวลา " + fmt(seconds);
    // Fewer moves win and time plays no part: against a best of 12, 11 is a record and 12 is not.
    if (!best || moves < best) {
      writeBest(moves);
      text += " — สถิติใหม่!";
    } else {
      text += " (สถิติดีที่สุด " + best + " ครั้ง)";
    }
    msgEl.textContent = text;
    msgEl.classList.remove("pop");
    // Reading offsetWidth forces a layout between removing and adding the class, so a CSS
    // animation tied to it plays again.
    void msgEl.offsetWidth;
    msgEl.classList.add("pop");
  }

  function reset() {
    stopTimer();
    open = [];
    lock = false;
    moves = 0;
    pairs = 0;
    seconds = 0;
    timeEl.textContent = fmt(0);
    msgEl.textContent = "";
    update();
    cardsEl.innerHTML = "";
    var deck = [];
    // Each index goes in twice, 0, 0, 1, 1 up to 7, 7, which makes sixteen cards.
    for (var i = 0; i < PICS.length; i++) deck.push(i, i);
    shuffled(deck).forEach(function (idx) {
      cardsEl.appendChild(makeCard(idx));
    });
  }

  // One listener on the container outlives the cards that reset replaces; closest finds the button
  // when the click lands on something inside it.
  cardsEl.addEventListener("click", function (ev) {
    var card = ev.target.closest(".card");
    if (card) flip(card);
  });
  restartBtn.addEventListener("click", reset);

  reset();
})();
