import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Written to the app's cache, then offered through the share sheet (save, mail, send...). */
export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
