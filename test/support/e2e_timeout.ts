// Real browsers and child processes take seconds, not milliseconds; a stuck one still fails.
jest.setTimeout(60_000);
