// The Jest configuration puts every test in a zone with daylight saving; a worker that
// did not take it would let day bounds computed in UTC pass.
test('tests run in a zone away from UTC with daylight saving', () => {
  const winter = new Date(2026, 0, 15).getTimezoneOffset();
  const summer = new Date(2026, 6, 1).getTimezoneOffset();
  expect(summer).not.toBe(0);
  expect(winter).not.toBe(summer);
});
