// The Bible's own accent folding: 36 accented letters, nothing else (no diaeresis, no ñ).
const ACCENTED = 'çÇÃÀÁÂãàáâÈÉÊèéêÌÍÎíìîÕÒÓÔõòóôÚÙÛùúû';
const PLAIN = 'cCAAAAaaaaEEEeeeIIIiiiOOOOooooUUUuuu';

const TABLE = new Map<string, string>([...ACCENTED].map((letter, i) => [letter, PLAIN[i]]));

export function removeAccents(text: string): string {
  let result = '';
  for (const char of text) result += TABLE.get(char) ?? char;
  return result;
}
