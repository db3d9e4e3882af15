// What the length screen says when an entry cannot be taken yet.

export const lockedText = 'Раунд окончен — разблокируйте ввод в меню «⋯»';
export const rollCallText = 'Сначала явка: отметьте, кто пришёл, и нажмите «Начать вид»';
