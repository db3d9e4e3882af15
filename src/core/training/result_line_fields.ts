// The fields of a received result line by name, counted from 0 as the line
// splits at ";". Everything that reads a line by position goes through these.
export const ResultLineField = {
  layout: 0, // "LayoutDraw"
  sendKey: 1,
  dataType: 2, // "Individual"
  status: 3, // "Unofficial"
  eventInfo: 4, // "#", the letter and the competition id
  eventNumber: 6, // the event's local id
  stageNumber: 7,
  roundNumber: 8,
  units: 9, // "Metric"
  attempt: 12,
  bib: 13,
  name: 14,
  result: 16,
  wind: 17,
} as const;

/** The number of fields up to and including the athlete's name. */
export const fieldsThroughName = ResultLineField.name + 1;
