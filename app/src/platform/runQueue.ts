/** Runs tasks one after another, in the order in which they were handed in. */
export type RunQueue = <T>(task: () => Promise<T>) => Promise<T>;

/**
 * A new queue: each task starts once every task handed in before it has finished, whether
 * that one succeeded or failed; a task's own result or error goes to its caller only.
 */
export function createRunQueue(): RunQueue {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = chain.then(task, task);
    chain = result.catch(() => undefined);
    return result;
  };
}
