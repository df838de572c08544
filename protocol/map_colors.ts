/** The basemap's colours: the map style and the drawn pictures use them, and a map screen shows its land colour until the map is there. */
export const MAP_COLORS = {
  water: '#A9CDE0',
  land: '#F2EFE9',
  green: '#CFE3B8',
  building: '#DCD3C8',
  buildingTop: '#E4DCD2',
  border: '#9C8BA6',
  rail: '#A09A94',
} as const;
