import { applyAcceptances, parseAcceptances, type Acceptance } from './accepted_findings';
import type { Finding } from './rules/finding';

const finding = (overrides: Partial<Finding>): Finding => ({
  rule: 'keys-only',
  severity: 'warning',
  file: 'chess.html',
  line: null,
  column: null,
  message: 'm',
  why: 'w',
  fix: 'f',
  brief: 'b',
  pages: ['chess.html'],
  url: null,
  seenBy: 'crawl',
  ...overrides,
});

describe('findings a maker accepts on purpose', () => {
  it.each([
    ['not JSON', '{ accept: [] }', /^it is not JSON/],
    ['no list', '{ "accepted": [] }', /^it needs a list "accept"/],
    [
      'an unknown rule',
      '{ "accept": [{ "rule": "keys", "reason": "r" }] }',
      /^entry 1 names no rule/,
    ],
    [
      'no reason',
      '{ "accept": [{ "rule": "keys-only", "reason": "  " }] }',
      /^entry 1 gives no reason/,
    ],
    [
      'a line that is no line',
      '{ "accept": [{ "rule": "keys-only", "reason": "r" }, { "rule": "keys-only", "line": 0, "reason": "r" }] }',
      /^entry 2: "line"/,
    ],
    [
      'a file that is no path',
      '{ "accept": [{ "rule": "keys-only", "file": 3, "reason": "r" }] }',
      /"file"/,
    ],
  ])('refuses a file with %s, saying what is wrong', (_, text, problem) => {
    const parsed = parseAcceptances(text);
    expect('problem' in parsed && parsed.problem).toMatch(problem);
  });

  it('reads rule, file, line and reason', () => {
    expect(
      parseAcceptances(
        '{ "accept": [{ "rule": "service-worker", "reason": " ours " }, { "rule": "crawl-exception", "file": "js/a.js", "line": 4, "reason": "r" }] }',
      ),
    ).toEqual({
      acceptances: [
        { rule: 'service-worker', file: null, line: null, reason: 'ours' },
        { rule: 'crawl-exception', file: 'js/a.js', line: 4, reason: 'r' },
      ],
    });
  });

  const acceptance = (overrides: Partial<Acceptance>): Acceptance => ({
    rule: 'keys-only',
    file: null,
    line: null,
    reason: 'played with a keyboard at the academy',
    ...overrides,
  });

  it.each<[string, Partial<Acceptance>, Partial<Finding>, boolean]>([
    ['the rule anywhere', {}, {}, true],
    ['another rule', { rule: 'service-worker' }, {}, false],
    ['the finding’s file', { file: 'chess.html' }, {}, true],
    ['a page the finding affects', { file: 'chess.html' }, { file: 'js/engine.js' }, true],
    ['another page', { file: 'go.html' }, {}, false],
    ['the line', { file: 'js/a.js', line: 4 }, { file: 'js/a.js', line: 4 }, true],
    ['another line', { file: 'js/a.js', line: 5 }, { file: 'js/a.js', line: 4 }, false],
  ])('accepts by %s: %s', (_, accepting, found, accepted) => {
    const { findings, unused } = applyAcceptances([finding(found)], [acceptance(accepting)]);
    expect(findings[0].accepted).toBe(
      accepted ? 'played with a keyboard at the academy' : undefined,
    );
    expect(unused).toHaveLength(accepted ? 0 : 1);
  });
});
