// Runs a sliding-tile puzzle on a 3 by 3 grid. The cells array is the record of the layout: clicks
// and arrow keys both end in tryMove, which swaps a tile with the empty cell there, and place then
// moves the buttons to match. build has to run before the first reset, because place looks up the
// buttons it makes; later resets shuffle and reuse those same buttons.
(function () {
  "use strict";

  var N = 3;
  var BEST_KEY = "tavelon.puzzle.best";

  var boardEl = document.getElementById("board");
  var movesEl = document.getElementById("moves");
  var timeEl = document.getElementById("time");
  var bestEl = document.getElementById("best");
  var msgEl = document.getElementById("msg");
  var restartBtn = document.getElementById("restart");

  var inner = document.createElement("div");
  inner.className = "board-inner";
  boardEl.appendChild(inner);

  // cells[i] = tile number at position i (0 = empty)
  var cells = [];
  // Tile number to its button, filled by build; the empty cell has no entry.
  var tiles = {};
  var moves = 0;
  var seconds = 0;
  var timer = null;
  // Stays true after the clock stops, so only reset lets startTimer run again.
  var started = false;
  var solved = false;

  function readBest() {
    try { return parseInt(localStorage.getItem(BEST_KEY), 10) || 0; } catch (e) { return 0; }
  }
  function writeBest(v) {
    try { localStorage.setItem(BEST_KEY, String(v)); } catch (e) { /* storage not available */ }
  }

  function fmt(s) {
    var m = Math.floor(s / 60);
    var r = s % 60;
    return m + ":" + (r < 10 ? "0" : "") + r;
  }

  // Positions count row by row from 0, and the column tests keep a move from wrapping into another
  // row. Position 5 (row 1, column 2) gives 2, 8 and 4.
  function neighbours(pos) {
    var r = Math.floor(pos / N), c = pos % N, out = [];
    if (r > 0) out.push(pos - N);
    if (r < N - 1) out.push(pos + N);
    if (c > 0) out.push(pos - 1);
    if (c < N - 1) out.push(pos + 1);
    return out;
  }

  function isSolved() {
    // The last cell needs no check: with 1 to 8 in place, only the empty cell is left for it.
    for (var i = 0; i < N * N - 1; i++) {
      if (cells[i] !== i + 1) return false;
    }
    return true;
  }

  function shuffle() {
    cells = [];
    for (var i = 1; i < N * N; i++) cells.push(i);
    cells.push(0);
    // random walk of the empty cell keeps the puzzle solvable
    var empty = N * N - 1, prev = -1;
    // Walks on if the steps happen to end in the solved order, so a game never opens already won.
    do {
      for (var k = 0; k < 160; k++) {
        // Stepping straight back would undo the last swap, so that cell is left out; even a corner
        // has two neighbours, so a choice always remains.
        var opts = neighbours(empty).filter(function (p) { return p !== prev; });
        var next = opts[Math.floor(Math.random() * opts.length)];
        cells[empty] = cells[next];
        cells[next] = 0;
        prev = empty;
        empty = next;
      }
    } while (isSolved());
  }

  function place() {
    for (var i = 0; i < cells.length; i++) {
      var n = cells[i];
      if (!n) continue;
      var t = tiles[n];
      // Percentages in translate refer to the tile's own size: position 5 gives 200% and 100%, two
      // tiles right and one down.
      t.style.transform = "translate(" + (i % N) * 100 + "%," + Math.floor(i / N) * 100 + "%)";
      // Marks a tile that is in its final cell, such as tile 6 at position 5.
      t.classList.toggle("ok", n === i + 1);
    }
  }

  function build() {
    inner.innerHTML = "";
    tiles = {};
    for (var n = 1; n < N * N; n++) {
      var b = document.createElement("button");
      b.type = "button";
      b.className = "tile";
      b.setAttribute("aria-label", "แผ่นเลข " + n);
      b.dataset.n = String(n);
      var s = document.createElement("span");
      s.textContent = String(n);
      b.appendChild(s);
      inner.appendChild(b);
      tiles[n] = b;
    }
  }

  function startTimer() {
    if (started) return;
    started = true;
    timer = setInterval(function () {
      seconds++;
      timeEl.textContent = fmt(seconds);
    }, 1000);
  }

  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function tryMove(n) {
    if (solved) return;
    var pos = cells.indexOf(n);
    var empty = cells.indexOf(0);
    // A tile that isn't beside the empty cell stays put, and the click neither counts as a move
    // nor starts the clock.
    if (neighbours(pos).indexOf(empty) === -1) return;
    startTimer();
    cells[empty] = n;
    cells[pos] = 0;
    moves++;
    movesEl.textContent = String(moves);
    place();
    if (isSolved()) win();
  }

  function win() {
    solved = true;
    stopTimer();
    boardEl.classList.add("solved");
    var best = readBest();
    var text = "เยี่ยมมาก! คุณเรียงตัวเลขสำเร็จใน " + moves + " ครั้ง เวลา " + fmt(seconds);
    // Only the number of moves is compared, fewer being better; 0 stands for no stored record, so
    // the first win sets one.
    if (!best || moves < best) {
      writeBest(moves);
      bestEl.textContent = String(moves);
      text += " — สถิติใหม่!";
    }
    msgEl.textContent = text;
    msgEl.classList.remove("pop");
    // The forced layout makes the browser notice that the class was gone, so its animation can
    // restart.
    void msgEl.offsetWidth;
    msgEl.classList.add("pop");
  }

  function reset() {
    stopTimer();
    started = false;
    solved = false;
    moves = 0;
    seconds = 0;
    movesEl.textContent = "0";
    timeEl.textContent = fmt(0);
    msgEl.textContent = "";
    boardEl.classList.remove("solved");
    var best = readBest();
    bestEl.textContent = best ? String(best) : "-";
    shuffle();
    place();
  }

  inner.addEventListener("click", function (ev) {
    var t = ev.target.closest(".tile");
    if (t) tryMove(parseInt(t.dataset.n, 10));
  });

  // arrow keys move the tile next to the empty cell into it
  document.addEventListener("keydown", function (ev) {
    // The arrow names the way the tile travels: with the empty cell at 4, ArrowUp takes the tile
    // at 7. Where the edge leaves no such tile, from stays -1 and the key keeps its normal effect.
    var empty = cells.indexOf(0);
    var r = Math.floor(empty / N), c = empty % N, from = -1;
    if (ev.key === "ArrowUp" && r < N - 1) from = empty + N;
    else if (ev.key === "ArrowDown" && r > 0) from = empty - N;
    else if (ev.key === "ArrowLeft" && c < N - 1) from = empty + 1;
    else if (ev.key === "ArrowRight" && c > 0) from = empty - 1;
    if (from >= 0) {
      // Keeps the arrow key from also scrolling the page.
      ev.preventDefault();
      tryMove(cells[from]);
    }
  });

  restartBtn.addEventListener("click", reset);

  build();
  reset();
})();
