// On the phone dialogs are the platform's own; nothing to draw here.
export default function DialogHost(): null {
  return null;
}
