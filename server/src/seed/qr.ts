/** The text a printed QR code of a student, class or dormitory carries. */
export function qrText(type: 'student' | 'classes' | 'dorm', id: number): string {
  return Buffer.from(encodeURIComponent(JSON.stringify({ type, id })), 'utf8').toString('base64')
}
