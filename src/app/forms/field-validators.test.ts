/*
 * Pins down the verdicts of FieldValidators and of its helpers checkNumber and expandYear. The
 * single-control checks run over tables of texts: a pass is null, a failure is one entry under the
 * check's own key. The group checks, mustMatch and files, run inside small form groups, because
 * they read one control and write their error onto another, where it has to live beside that
 * control's own errors. The validators are plain functions, so no testing module is needed.
 */
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { checkNumber, expandYear, FieldValidators } from './field-validators';

/**
 * The control is made without validators and only carries the value, so the result is that of the
 * check alone.
 */
function run(check: ValidatorFn, value: unknown) {
  return check(new FormControl(value));
}

describe('FieldValidators single-control checks', () => {
  // Whether a field may be empty is for the required check to say; a format check that refused
  // these would make every optional field mandatory.
  const empties: unknown[] = [null, undefined, '', []];

  it.each([
    ['creditCard', FieldValidators.creditCard],
    ['integer', FieldValidators.integer],
    ['float', FieldValidators.float],
    ['usphone', FieldValidators.usphone],
    ['uszip', FieldValidators.uszip],
    ['usssn', FieldValidators.usssn],
    ['guid', FieldValidators.guid],
    ['date', FieldValidators.date(5)],
    ['time', FieldValidators.time(3)],
  ] as const)('%s lets an empty control pass', (_name, check) => {
    for (const value of empties) expect(run(check, value)).toBeNull();
  });

  // Date and time treat a text of spaces like an empty one, while the other checks see a text that
  // does not fit their pattern.
  it('reports a text of spaces only, except for the date and time checks', () => {
    const spaces = '   ';
    expect(run(FieldValidators.date(5), spaces)).toBeNull();
    expect(run(FieldValidators.time(3), spaces)).toBeNull();
    for (const [key, check] of [
      ['integer', FieldValidators.integer],
      ['float', FieldValidators.float],
      ['creditCard', FieldValidators.creditCard],
      ['usphone', FieldValidators.usphone],
      ['uszip', FieldValidators.uszip],
      ['usssn', FieldValidators.usssn],
      ['guid', FieldValidators.guid],
    ] as const) {
      // The second argument of expect names the check in a failure message, since the loop runs
      // seven of them in one test.
      expect(run(check, spaces), key).toEqual({ [key]: true });
    }
  });

  // [code, value, valid]
  const dateCases: [number | null | undefined, string, boolean][] = [
    [5, '2022/2/28', true],
    [5, '2022/02/29', false],
    [5, '2000/02/29', true],
    [5, '1900/02/29', false],
    [5, '2022/04/31', false],
    [5, '2022/04/00', false],
    [5, '2022-04-30', true],
    [5, '2022-4-30', false],
    [5, '2022/04/30 25:00', false],
    [5, '2022/04/30 23:59:59.5', true],
    [5, '2022/04/30 11:15 PM', true],
    [5, '  2022/04/30   10:00  ', true],
    [5, '22/04/30', false],
    [12, '24/02/29', true],
    [12, '51/02/29', false],
    [12, '50/02/29', false],
    [12, '2024-02-29', true],
    [6, '02/29/2024', true],
    [6, '29/02/2024', false],
    [7, '29/02/2024', true],
    [7, '02/29/2024', false],
    [9, '2024/12/31', true],
    [0, 'not a date', true],
    [1, 'not a date', true],
    [3, 'not a date', true],
    [8, 'not a date', true],
    [null, 'not a date', true],
    [undefined, 'not a date', true],
  ];
  // The code selects the order of the parts: 5, 9 and 12 put the year first, 6 the month and 7 the
  // day, as 02/29/2024 and 29/02/2024 show. Code 12 also takes a two-digit year, which 5 refuses.
  // The codes 0, 1, 3 and 8, null and undefined check nothing. With slashes a one-digit month
  // passes (2022/2/28), with dashes it does not (2022-4-30).
  it.each(dateCases)('date(%s) of "%s" is valid: %s', (code, value, valid) => {
    // The days are checked against the calendar: 2000 has a 29 February, 1900 has not. Two-digit
    // years are expanded first, so 24 becomes 2024, a leap year, while 50 and 51 become 2050 and
    // 1951, which are not.
    expect(run(FieldValidators.date(code), value)).toEqual(valid ? null : { date: true });
  });

  // Codes 3 and 4 check the time and 5 lets anything pass. Hours need two digits, and am or pm is
  // taken only without seconds: '10:30 pm' passes, '10:30:15 PM' fails.
  const timeCases: [number, string, boolean][] = [
    [3, '07:05', true],
    [3, '7:05', false],
    [3, '23:59:59', true],
    [3, '23:59:59.123', true],
    [3, '24:00', false],
    [3, '10:60', false],
    [3, '10:30 pm', true],
    [3, '10:30:15 PM', false],
    [4, '00:00', true],
    [4, '12:00 XM', false],
    [5, 'anything', true],
  ];
  it.each(timeCases)('time(%s) of "%s" is valid: %s', (code, value, valid) => {
    expect(run(FieldValidators.time(code), value)).toEqual(valid ? null : { time: true });
  });

  // [check, key, value, valid]
  const patternCases: [ValidatorFn, string, string, boolean][] = [
    [FieldValidators.integer, 'integer', '1,234', true],
    [FieldValidators.integer, 'integer', '-12', true],
    [FieldValidators.integer, 'integer', '1.0', false],
    [FieldValidators.integer, 'integer', 'abc', false],
    [FieldValidators.float, 'float', '1,234.50', true],
    [FieldValidators.float, 'float', '.5', true],
    [FieldValidators.float, 'float', '1.', false],
    [FieldValidators.creditCard, 'creditCard', '4111 1111 1111 1111', true],
    [FieldValidators.creditCard, 'creditCard', '4111-1111-1111-1112', false],
    [FieldValidators.creditCard, 'creditCard', '1234567812345670', false],
    [FieldValidators.creditCard, 'creditCard', '378282246310005', true],
    [FieldValidators.creditCard, 'creditCard', '5555555555554444', true],
    [FieldValidators.usssn, 'usssn', '123-45-6789', true],
    [FieldValidators.usssn, 'usssn', '666-12-3456', false],
    [FieldValidators.usssn, 'usssn', '900-12-3456', false],
    [FieldValidators.usssn, 'usssn', '000-12-3456', false],
    [FieldValidators.usssn, 'usssn', '123-00-4567', false],
    [FieldValidators.usssn, 'usssn', '123-45-0000', false],
    [FieldValidators.usssn, 'usssn', '078-05-1120', false],
    [FieldValidators.usssn, 'usssn', '219-09-9999', false],
    [FieldValidators.usphone, 'usphone', '(555) 123-4567', true],
    [FieldValidators.usphone, 'usphone', '555-123-4567', true],
    [FieldValidators.usphone, 'usphone', '555 123 4567', true],
    [FieldValidators.usphone, 'usphone', '5551234567', true],
    [FieldValidators.usphone, 'usphone', '555.123.4567', false],
    [FieldValidators.usphone, 'usphone', '(555) 123-4567 x', false],
    [FieldValidators.uszip, 'uszip', '12345', true],
    [FieldValidators.uszip, 'uszip', '12345-6789', true],
    [FieldValidators.uszip, 'uszip', '1234', false],
    [FieldValidators.guid, 'guid', '3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    [FieldValidators.guid, 'guid', '{3F2504E0-4F89-11D3-9A0C-0305E82C3301}', true],
    [FieldValidators.guid, 'guid', '{3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
    [FieldValidators.guid, 'guid', '3f2504e0-4f89-11d3-9a0c-0305e82c330', false],
  ];
  // Card numbers need a valid Luhn sum: 4111 1111 1111 1111 gives 30, a multiple of ten, and the
  // same number ending in 2 gives 31. The sum alone is not enough, for 1234567812345670 gives 60
  // and is still refused.
  it.each(patternCases)('%#: %s of "%s"', (check, key, value, valid) => {
    // Some well-formed texts fail as well: a social security number with area 000, 666 or 900,
    // with a part of zeros only, or one of two particular numbers. A guid takes both braces or
    // none, so a single opening brace fails.
    expect(run(check, value)).toEqual(valid ? null : { [key]: true });
  });
});

describe('values typed on a Persian keyboard', () => {
  // The digits ۰–۹ (Persian) and ٠–٩ (Arabic-Indic) are read as 0–9, so a value passes or fails as its Latin twin.
  const cases: [string, ValidatorFn, string, string][] = [
    ['integer', FieldValidators.integer, '۱,۲۳۴', '۱.۵'],
    ['float', FieldValidators.float, '۱,۲۳۴.۵', '۱.'],
    ['float', FieldValidators.float, '۱٬۲۳۴٫۵', '۱٫'],
    ['integer', FieldValidators.integer, '٣٤٥', '۱٫۵'],
    ['date', FieldValidators.date(5), '۲۰۲۲-۰۴-۳۰', '۲۰۲۲-۰۴-۳۱'],
    ['date', FieldValidators.date(5), '۲۰۲۲/۰۴/۳۰ ۰۷:۰۵', '۲۰۲۲/۰۴/۳۰ ۲۵:۰۰'],
    ['date', FieldValidators.date(7), '۲۹/۰۲/۲۰۲۴', '۲۹/۰۲/۲۰۲۳'],
    ['time', FieldValidators.time(3), '۰۷:۰۵', '۷:۰۵'],
    ['creditCard', FieldValidators.creditCard, '۴۱۱۱ ۱۱۱۱ ۱۱۱۱ ۱۱۱۱', '۴۱۱۱ ۱۱۱۱ ۱۱۱۱ ۱۱۱۲'],
    ['usphone', FieldValidators.usphone, '۵۵۵-۱۲۳-۴۵۶۷', '۵۵۵-۱۲۳-۴۵۶'],
    ['uszip', FieldValidators.uszip, '۱۲۳۴۵-۶۷۸۹', '۱۲۳۴'],
    ['usssn', FieldValidators.usssn, '۱۲۳-۴۵-۶۷۸۹', '۶۶۶-۱۲-۳۴۵۶'],
    ['guid', FieldValidators.guid, '۳f۲۵۰۴e۰-۴f۸۹-۱۱d۳-۹a۰c-۰۳۰۵e۸۲c۳۳۰۱', '۳f۲۵۰۴e۰-۴f۸۹-۱۱d۳-۹a۰c-۰۳۰۵e۸۲c۳۳۰'],
  ];
  // The second text of each pair breaks the same rule as its Latin form would: ۲۰۲۲-۰۴-۳۱ is read
  // as 31 April. The separators ٬ and ٫ are read as the group and decimal signs, so ۱٬۲۳۴٫۵ counts
  // as 1,234.5.
  it.each(cases)('%s accepts "%s" and refuses "%s"', (key, check, valid, invalid) => {
    expect(run(check, valid)).toBeNull();
    expect(run(check, invalid)).toEqual({ [key]: true });
  });
});

describe('checkNumber and expandYear', () => {
  it.each([
    ['1,234.5', true],
    ['1234567', true],
    ['1,234567', true],
    ['-.5', true],
    ['+12', true],
    [' 12 ', true],
    ['12,34', false],
    ['1.', false],
    ['1,2', false],
    ['   ', false],
    ['1e5', false],
  ])('"%s" is a number: %s', (value, valid) => {
    // Digits after a group separator must come in threes, but further separators may be left out:
    // '1,234567' passes, '12,34' and '1,2' fail. A decimal sign needs a digit after it, though
    // none before it.
    expect(checkNumber(value)).toBe(valid);
  });

  it('takes the separators literally and works without a group separator', () => {
    expect(checkNumber('1.234,5', '.', ',')).toBe(true);
    // The dot is a wildcard in a regular expression; used unescaped as the group separator it
    // would let the x pass.
    expect(checkNumber('1x234,5', '.', ',')).toBe(false);
    expect(checkNumber('1234,5', '', ',')).toBe(true);
  });

  // The pivot lies between 50 and 51: up to 50 a two-digit year falls in the 2000s, from 51 in the
  // 1900s. A four-digit year is returned as it is.
  it.each([
    ['50', '2050'],
    ['51', '1951'],
    ['00', '2000'],
    ['2024', '2024'],
  ])('expands %s to %s', (year, expanded) => {
    expect(expandYear(year)).toBe(expanded);
  });
});

describe('FieldValidators.mustMatch', () => {
  // Each field has its own required check and the group compares the two, so both kinds of error
  // can fall on c_password.
  function signUpForm() {
    return new FormGroup(
      {
        password: new FormControl('', { nonNullable: true, validators: Validators.required }),
        c_password: new FormControl('', { nonNullable: true, validators: Validators.required }),
      },
      { validators: FieldValidators.mustMatch('password', 'c_password') },
    );
  }

  it('follows both fields as they change, leaving the required error alone', () => {
    const form = signUpForm();
    const second = form.controls.c_password;
    expect(second.errors).toEqual({ required: true });

    form.controls.password.setValue('secret-1');
    // The two values differ now, but the empty field keeps only its required error; the mismatch
    // is not added to it.
    expect(second.errors).toEqual({ required: true });

    second.setValue('secret-2');
    expect(second.errors).toEqual({ mustMatch: true });
    expect(form.valid).toBe(false);

    second.setValue('secret-1');
    expect(second.errors).toBeNull();
    expect(form.valid).toBe(true);

    // Only the first field changes, so the second's own validators do not run; the group's check
    // has to put the error on the second field, and take it off again below.
    form.controls.password.setValue('secret-3');
    expect(second.errors).toEqual({ mustMatch: true });

    form.controls.password.setValue('secret-1');
    expect(second.errors).toBeNull();

    // The control's own check runs before the group's, so the required error is already there and
    // has to survive the comparison.
    second.setValue('');
    expect(second.errors).toEqual({ required: true });
  });

  it('compares type and content exactly', () => {
    const form = new FormGroup(
      { a: new FormControl<unknown>(1), b: new FormControl<unknown>('1') },
      { validators: FieldValidators.mustMatch('a', 'b') },
    );
    // The number 1 and the text '1' differ, so a loose comparison would wrongly let this pair
    // pass.
    expect(form.controls.b.errors).toEqual({ mustMatch: true });
  });
});

describe('FieldValidators.files', () => {
  // The list of files sits in image_files, while the errors are expected on image, the control
  // that belongs to the visible field. The options are spread last, so each test adds just the
  // limit it is about.
  function fileForm(files: unknown, options: Partial<Parameters<typeof FieldValidators.files>[0]>) {
    return new FormGroup(
      { image: new FormControl<unknown>(''), image_files: new FormControl<unknown>(files) },
      { validators: FieldValidators.files({ controlName: 'image', fileNamesControlName: 'image_files', ...options }) },
    );
  }

  it('limits the number of files', () => {
    const form = fileForm([{ size: 1 }, { size: 2 }, { size: 3 }], { count: 2 });
    expect(form.controls.image.errors).toEqual({ filesLimit: { max: 2, actual: 3 } });
    expect(form.errors).toEqual({ filesLimit: { max: 2, actual: 3 } });
    // Only image_files is changed, yet the error on image must go: the check has to remove what it
    // set earlier, or the form would stay invalid.
    form.controls.image_files.setValue([{ size: 1 }]);
    expect(form.controls.image.errors).toBeNull();
    expect(form.valid).toBe(true);
  });

  it('reports each file that is too large, and never one of unknown size', () => {
    const big = { name: 'b', size: 1500 };
    const form = fileForm([{ name: 'a', size: 500 }, big, { name: 'c' }], { size: 1000 });
    // Of the three files only the one of 1500 exceeds 1000; the file without a size is passed
    // over. The error is a list and carries the file itself, so a message can name it.
    expect(form.controls.image.errors).toEqual({ fileSize: [{ maxSize: 1000, actual: 1500, file: big }] });
  });

  it('requires a file when asked to, and keeps a required error otherwise', () => {
    const form = fileForm([], { required: true });
    expect(form.controls.image.errors).toEqual({ required: true });
    form.controls.image_files.setValue([{ size: 10 }]);
    expect(form.controls.image.errors).toBeNull();

    const optional = fileForm(undefined, {});
    // The error is set by hand, as if by another check, and updating the group reruns the group's
    // validator but not the control's. Without the `required` option the files check must leave
    // this error alone, whereas with it, as above, it clears the error once a file is there.
    optional.controls.image.setErrors({ required: true });
    optional.updateValueAndValidity();
    expect(optional.controls.image.errors).toEqual({ required: true });
  });
});
