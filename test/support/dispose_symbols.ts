// Jest runs each test file in a VM context whose Symbol lacks the dispose symbols that Node 20
// adds to its main realm only. Playwright's element handles name their dispose methods by them,
// so without these every action on an element inside a frame fails with "Object not disposable".
// The end-to-end project loads it before each test file (setupFiles).
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');

export {};
