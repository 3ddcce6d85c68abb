/** A time as the chat shows it, en-US on a 12-hour clock: "9:05 AM", "12:30 PM". */
export function chatTime(date: Date = new Date()): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
