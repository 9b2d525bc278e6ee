import type { AnyNode } from 'acorn';
import { ancestor } from 'acorn-walk';

export { fallbackTexts } from './catalog/wasm_streaming';

const functionTypes = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
]);

function isFunction(node: AnyNode): boolean {
  return functionTypes.has(node.type);
}

/** The index of the last node before `end` that passes `test`, or -1. */
function lastIndexBefore(path: readonly AnyNode[], end: number, test: (node: AnyNode) => boolean) {
  for (let index = end - 1; index >= 0; index--) if (test(path[index])) return index;
  return -1;
}

/** How deep a promise is followed through variables that hold it. */
const variableDepth = 3;

/**
 * The handler that catches a rejection of the promise at the end of `path` (the node's
 * ancestors from the program down to it), or null when a rejection goes uncaught. It follows the
 * promise as the engine would: along `.then`/`.catch`/`.finally` chains, through `await` into
 * an enclosing `try … catch`, out of a `.then` callback that returns it into the outer chain,
 * and through a variable that holds it (`var result = …; result.then(ok, fail)`, as Emscripten
 * writes it).
 */
export function rejectionHandler(path: readonly AnyNode[], depth = 0): AnyNode | null {
  let at = path.length - 1;
  while (at > 0) {
    const node = path[at];
    const parent = path[at - 1];
    if (parent.type === 'MemberExpression' && parent.object === node && !parent.computed) {
      const call = path[at - 2];
      const method = parent.property.type === 'Identifier' ? parent.property.name : '';
      if (call?.type !== 'CallExpression' || call.callee !== parent) return null;
      if (method === 'catch' && call.arguments.length >= 1) return call.arguments[0];
      if (method === 'then' && call.arguments.length >= 2) return call.arguments[1];
      if (method !== 'then' && method !== 'finally') return null;
      at -= 2;
    } else if (parent.type === 'AwaitExpression') {
      return enclosingCatch(path, at - 1);
    } else if (
      parent.type === 'ReturnStatement' ||
      (parent.type === 'ArrowFunctionExpression' && parent.body === node)
    ) {
      const fn = lastIndexBefore(path, at, isFunction);
      const call = path[fn - 1];
      // A `.then` callback's result settles the promise that `.then` returns.
      if (
        fn < 1 ||
        call.type !== 'CallExpression' ||
        !call.arguments.includes(path[fn] as never) ||
        call.callee.type !== 'MemberExpression' ||
        call.callee.property.type !== 'Identifier' ||
        !['then', 'catch', 'finally'].includes(call.callee.property.name)
      ) {
        return null;
      }
      at = fn - 1;
    } else if (
      (parent.type === 'ConditionalExpression' && parent.test !== node) ||
      parent.type === 'LogicalExpression' ||
      (parent.type === 'SequenceExpression' && parent.expressions.at(-1) === node) ||
      parent.type === 'ChainExpression'
    ) {
      at -= 1;
    } else if (parent.type === 'VariableDeclarator' && parent.init === node) {
      return parent.id.type === 'Identifier' && depth < variableDepth
        ? handlerOfVariable(path.slice(0, at), parent.id.name, depth)
        : null;
    } else if (
      parent.type === 'AssignmentExpression' &&
      parent.right === node &&
      parent.operator === '='
    ) {
      return parent.left.type === 'Identifier' && depth < variableDepth
        ? handlerOfVariable(path.slice(0, at), parent.left.name, depth)
        : null;
    } else {
      return null;
    }
  }
  return null;
}

/** The catch clause of a `try` around `path[at]`, in the same function. */
function enclosingCatch(path: readonly AnyNode[], at: number): AnyNode | null {
  for (let index = at - 1; index >= 0; index--) {
    const node = path[index];
    if (isFunction(node)) return null;
    if (node.type === 'TryStatement' && node.block === path[index + 1] && node.handler) {
      return node.handler;
    }
  }
  return null;
}

/** The first handler that catches a rejection of the promise a variable holds, in its scope. */
function handlerOfVariable(
  declaredIn: readonly AnyNode[],
  name: string,
  depth: number,
): AnyNode | null {
  const scopeAt = lastIndexBefore(
    declaredIn,
    declaredIn.length,
    (node) => isFunction(node) || node.type === 'Program',
  );
  if (scopeAt < 0) return null;
  const outer = declaredIn.slice(0, scopeAt);
  let found: AnyNode | null = null;
  ancestor(declaredIn[scopeAt], {
    Identifier(node, _state, ancestors) {
      if (found || node.name !== name) return;
      const path = [...outer, ...(ancestors as AnyNode[])];
      const parent = path.at(-2);
      // The declaration or assignment itself is no use of the promise.
      if (parent?.type === 'VariableDeclarator' && parent.id === node) return;
      if (parent?.type === 'AssignmentExpression' && parent.left === node) return;
      found = rejectionHandler(path, depth + 1);
    },
  });
  return found;
}
