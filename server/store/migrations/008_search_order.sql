-- The search filters on the salon's city and area and on the service's gender and category, and
-- orders by the service. With the salon's place copied onto each of its services, one index per
-- order holds every filter column and then the order, so matching rows come out of it already in
-- order and the first 200 end the read: no temporary sort of the whole match. The copies follow
-- the salon by the triggers below. Each index also holds the columns the search returns.
ALTER TABLE salon_services ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE salon_services ADD COLUMN area TEXT NOT NULL DEFAULT '';
UPDATE salon_services SET
  city = (SELECT s.city FROM salons s WHERE s.id = salon_services.salon_id),
  area = (SELECT s.area FROM salons s WHERE s.id = salon_services.salon_id);

CREATE TRIGGER salon_services_place AFTER INSERT ON salon_services BEGIN
  UPDATE salon_services SET
    city = (SELECT s.city FROM salons s WHERE s.id = NEW.salon_id),
    area = (SELECT s.area FROM salons s WHERE s.id = NEW.salon_id)
  WHERE id = NEW.id;
END;
CREATE TRIGGER salon_services_moved AFTER UPDATE OF salon_id, city, area ON salon_services BEGIN
  UPDATE salon_services SET
    city = (SELECT s.city FROM salons s WHERE s.id = NEW.salon_id),
    area = (SELECT s.area FROM salons s WHERE s.id = NEW.salon_id)
  WHERE id = NEW.id;
END;
CREATE TRIGGER salons_moved AFTER UPDATE OF city, area ON salons BEGIN
  UPDATE salon_services SET city = NEW.city, area = NEW.area WHERE salon_id = NEW.id;
END;

CREATE INDEX salon_services_by_price ON salon_services
  (city, area, gender_type, category_id, service_price - any_offer, id, salon_id, service_name, service_price, any_offer, popularity);
CREATE INDEX salon_services_by_price_desc ON salon_services
  (city, area, gender_type, category_id, service_price - any_offer DESC, id, salon_id, service_name, service_price, any_offer, popularity);
CREATE INDEX salon_services_by_popularity ON salon_services
  (city, area, gender_type, category_id, popularity DESC, id, salon_id, service_name, service_price, any_offer);
