/** Feedback rows as an older server stored them, and the paths they are stored as now. */
export const FEEDBACK_PICTURES_BEFORE_AND_AFTER = [
  ['', ''],
  ['/uploads/AAAAAAAAAAAAAAAAAAAAAA.png', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png'],
  [
    'http://evil.example/uploads/AAAAAAAAAAAAAAAAAAAAAA.png,/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg',
    '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png,/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg',
  ],
  [
    '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png,HTTPS://user@127.0.0.1:8080/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg',
    '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png,/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg',
  ],
] as const;
