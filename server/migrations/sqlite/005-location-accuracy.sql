-- A device may send how exact a position is: the radius in metres, or nothing.
ALTER TABLE locations ADD COLUMN accuracy REAL;
