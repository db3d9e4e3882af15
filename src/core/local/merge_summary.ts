// What one merge of EVT files did to the local meet: seven counts and the
// notes for the judge, in the order in which they arose.
export class MergeSummary {
  roundsAdded = 0;
  roundsChanged = 0;
  roundsSame = 0;
  athletesAdded = 0;
  athletesUpdated = 0;
  athletesRemoved = 0;
  athletesKept = 0;
  readonly notes: string[] = [];
}
