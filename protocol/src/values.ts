import { Type, type TProperties } from '@sinclair/typebox';

// The named values say what they hold in their description too, so that a schema alone tells them apart.

/** Ids as the app writes them into addresses: decimal text, never a number with a sign or a point. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$', description: 'an id' });
/** Compared with the signed-in user; any other text is refused as somebody else's. */
export const UserIdText = Type.String({ maxLength: 32, description: 'a user id' });
/** A slot's number within its mission, as text. */
export const SlotText = Type.String({ pattern: '^[1-9][0-9]{0,3}$', description: 'a slot number' });
export const Text = (maxLength: number) => Type.String({ maxLength });

export const Email = Type.String({ maxLength: 320, description: 'an e-mail address' });
export const Password = Text(1024);
export const Description = Text(10_000);
/** The app's version or the label of its running bundle. */
export const VersionText = Type.String({ maxLength: 64, description: 'a version' });
/** The camera's photo as base64 text; its size is bounded by the photo form's own limit. */
export const PhotoText = Type.String({ description: 'a photo' });

/** A record or form that holds exactly these keys, in this order. */
export const strictObject = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A local time of day, `HH:MM`, 00:00 to 23:59. */
export const ClockText = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/** An unsubscribe link's token: its member, its kind of mail and the service's signature of both. */
export const UnsubscribeToken = Type.String({
  pattern: '^[1-9][0-9]{0,14}\\.[a-z]{1,16}\\.[A-Za-z0-9_-]{43}$'
});
