// Metro's chunk loader is imported for its side effect only; its sources are not ours to typecheck.
export {};
