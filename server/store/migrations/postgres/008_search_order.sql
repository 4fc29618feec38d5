-- The search filters on the salon's city and area and on the service's gender and category, and
-- orders by the service. With the salon's place copied onto each of its services, one index per
-- order holds every filter column and then the order, so matching rows come out of it already in
-- order and the first 200 end the read: no sort of the whole match. The copies follow the salon by
-- the triggers below. Each index also carries the columns the search returns.
ALTER TABLE salon_services ADD COLUMN city TEXT NOT NULL DEFAULT '', ADD COLUMN area TEXT NOT NULL DEFAULT '';
UPDATE salon_services v SET city = s.city, area = s.area FROM salons s WHERE s.id = v.salon_id;

CREATE FUNCTION salon_services_place() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT s.city, s.area INTO NEW.city, NEW.area FROM salons s WHERE s.id = NEW.salon_id;
  RETURN NEW;
END
$$;
CREATE TRIGGER salon_services_place BEFORE INSERT OR UPDATE OF salon_id, city, area ON salon_services
  FOR EACH ROW EXECUTE FUNCTION salon_services_place();

CREATE FUNCTION salons_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE salon_services SET city = NEW.city, area = NEW.area WHERE salon_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER salons_moved AFTER UPDATE OF city, area ON salons FOR EACH ROW EXECUTE FUNCTION salons_moved();

CREATE INDEX salon_services_by_price ON salon_services
  (city, area, gender_type, category_id, (service_price - any_offer), id) INCLUDE (salon_id, service_name, service_price, any_offer, popularity);
CREATE INDEX salon_services_by_price_desc ON salon_services
  (city, area, gender_type, category_id, (service_price - any_offer) DESC, id) INCLUDE (salon_id, service_name, service_price, any_offer, popularity);
CREATE INDEX salon_services_by_popularity ON salon_services
  (city, area, gender_type, category_id, popularity DESC, id) INCLUDE (salon_id, service_name, service_price, any_offer);
