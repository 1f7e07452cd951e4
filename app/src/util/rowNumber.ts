// Record lists number their rows counting down: the first of n rows carries n, the last 1.
export const rowNumber = (total: number, index: number): number => total - index
