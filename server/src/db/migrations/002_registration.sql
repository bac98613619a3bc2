-- What a self-registered applicant sends beyond the profile: preferred customers, invitation, documents.
ALTER TABLE therapists ADD COLUMN serve_gender TEXT;
ALTER TABLE therapists ADD COLUMN invited_by_code TEXT;
ALTER TABLE therapists ADD COLUMN documents TEXT; -- JSON list of {cert_type, cert_name, image_url}
