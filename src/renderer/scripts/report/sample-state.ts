// Whether the open report shows sample data. The mark lives on the report's fragment, so it
// goes with the fragment when another view replaces it. While it is set, real data are
// recorded but not shown: a real value never stands beside a sample one.
const REPORT_ID = 'post-game-report-page';
const MARK = 'data-sample';

export function isSampleShown(): boolean {
  return $.id(REPORT_ID)?.hasAttribute(MARK) ?? false;
}

export function setSampleShown(shown: boolean): void {
  $.id(REPORT_ID)?.toggleAttribute(MARK, shown);
}
