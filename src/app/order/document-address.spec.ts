import { documentAddress } from './document-address';

describe('documentAddress', () => {
  it.each([
    ['https://rentals.test/rent/api/invoice/7', 'https://rentals.test/rent/api/invoice/7'],
    ['http://127.0.0.1:3000/docs/licence.pdf', 'http://127.0.0.1:3000/docs/licence.pdf'],
    ['HTTPS://Rentals.test/a b.pdf', 'https://rentals.test/a%20b.pdf'],
    ['  https://rentals.test/x.pdf\n', 'https://rentals.test/x.pdf'],
  ])('%j opens as %j', (img, address) => {
    expect(documentAddress(img)).toBe(address);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'file:///data/data/app/databases/store.db',
    'data:text/html,<script>alert(1)</script>',
    'capacitor://localhost/index.html',
    'intent://scan#Intent;scheme=zxing;end',
    '/rent/api/invoice/7',
    'invoice.pdf',
    '//evil.test/x',
    '',
    null,
    undefined,
    42,
  ])('%j is not opened', (img) => {
    expect(documentAddress(img)).toBeNull();
  });
});
