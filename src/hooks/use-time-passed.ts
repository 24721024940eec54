/** False until `ms` have passed since the component first drew, then true for good. */
import { useEffect, useState } from 'react';

export function useTimePassed(ms: number, wanted = true): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    if (passed || !wanted) return;
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [ms, passed, wanted]);
  return passed;
}
