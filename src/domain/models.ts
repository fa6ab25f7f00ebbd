// The records of the system, with their row and JSON forms.
//
// Records are immutable plain objects (`Readonly<{...}>`) that cross the store
// worker boundary by structured clone, so they carry no methods: each has a
// companion object of the same name with its constructors and conversions
// (`ReportProject.fromMap(row)`, `ReportStyle.decode(text)`).
//
// Times are numbers: whole milliseconds since the epoch (`Millis`). A number
// survives structured clone and JSON unchanged and compares with `===`; the
// few rules that need the local calendar (`dateOnly`, due dates) build a local
// `Date` from it where they need one.
//
// Lists keyed by id (a bundle's photos, a template's items) are `ReadonlyMap`s
// (structured clone keeps them); look an entry up with an empty fallback.
export * from './models/enums.ts';
export * from './models/row.ts';
export * from './models/project-records.ts';
export * from './models/evidence-records.ts';
export * from './models/library-records.ts';
export * from './models/report-style.ts';
export * from './models/project-bundle.ts';
export * from './report-design.ts';
export * from './report-locales.ts';
