/** The two orders of the emoji catalogue: the avatars' dialog and the saved places' form. */
import {
  animalEmojis,
  fruitsAndFoodEmojis,
  humanFacesUnicodes,
  legacyEmojisUnicodes,
  placesEmojis,
  plantEmojis,
  remainingEmojis,
} from "./emoji-catalogue";

export function getAvatarEmojis(): string[] {
  return [
    ...humanFacesUnicodes,
    ...animalEmojis,
    ...fruitsAndFoodEmojis,
    ...plantEmojis,
    ...legacyEmojisUnicodes,
    ...placesEmojis,
    ...remainingEmojis,
  ];
}

export function getPlacesEmojis(): string[] {
  return [
    ...placesEmojis,
    ...fruitsAndFoodEmojis,
    ...humanFacesUnicodes,
    ...animalEmojis,
    ...plantEmojis,
    ...legacyEmojisUnicodes,
    ...remainingEmojis,
  ];
}
