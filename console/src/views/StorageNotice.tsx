/*
 * Polls a StorageModel built on the shared client and renders an alert paragraph while its `full`
 * flag is set, and nothing otherwise.
 */
import { useEffect, useMemo } from 'react';

import { DISK_FULL, STORAGE_CHECK_MS, StorageModel } from '../data/StorageModel';
import { useServices, useStore } from '../hooks';

/** A banner while the server's disk is full, checked now and then. */
export function StorageNotice() {
  const { client } = useServices();
  const storage = useMemo(() => new StorageModel(client), [client]);
  const { full } = useStore(storage);
  useEffect(() => {
    // Checked at once, since the interval first fires only after a whole STORAGE_CHECK_MS.
    void storage.check();
    const timer = setInterval(() => void storage.check(), STORAGE_CHECK_MS);
    return () => clearInterval(timer);
  }, [storage]);
  if (!full) return null;
  return (
    <p className="disk-full" role="alert">
      {DISK_FULL}
    </p>
  );
}
