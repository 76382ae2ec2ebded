// The place types the job creation's nearby list asks the map provider for; the stand-in provider's
// sample tests ask with the same list.

/** The provider's place types the nearby search asks for. */
export const NEARBY_TYPES = [
  'accounting', 'airport', 'amusement_park', 'aquarium', 'art_gallery', 'bakery', 'bank', 'bar', 'beauty_salon', 'cafe',
  'campground', 'car_repair', 'car_wash', 'casino', 'church', 'city_hall', 'clothing_store', 'convenience_store', 'courthouse', 'dentist',
  'department_store', 'embassy', 'fire_station', 'florist', 'food', 'furniture_store', 'gas_station', 'gym', 'hair_care', 'hardware_store',
  'health', 'hospital', 'jewelry_store', 'laundry', 'lawyer', 'library', 'liquor_store', 'lodging', 'mosque', 'movie_theater',
  'museum', 'night_club', 'pet_store', 'pharmacy', 'police', 'post_office', 'restaurant', 'school', 'shoe_store', 'shopping_mall',
  'spa', 'stadium', 'storage', 'store', 'subway_station', 'synagogue', 'train_station', 'travel_agency', 'university', 'zoo',
] as const;
