/**
 * Writes two preferences that only mean something together (an area's code and name, a tip's hour and
 * minute). When the second write fails the first key is put back as it was kept, so the next launch never
 * reads half of the new pair with half of the old one; the failure still reaches the caller.
 */
export async function writePaired(pair: {
  readonly writeFirst: () => Promise<void>;
  readonly writeSecond: () => Promise<void>;
  /** Puts the first key back as the phone kept it before `writeFirst`. */
  readonly putBackFirst: () => Promise<void>;
}): Promise<void> {
  await pair.writeFirst();
  try {
    await pair.writeSecond();
  } catch (error) {
    await pair.putBackFirst().catch(() => {});
    throw error;
  }
}
