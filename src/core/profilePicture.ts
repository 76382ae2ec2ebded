// The default profile picture is a file of its own: the first screen's code hands it out (the data
// model gives it to the screens that show an account or a messenger) but never shows it, so it
// carries only the file's address, and the picture is fetched (then cached for good) where shown.
import picture from './default-profile.jpg?no-inline';

/** The picture shown for an account or a messenger without a photo of their own. */
export const defaultProfilePicture: string = picture;
